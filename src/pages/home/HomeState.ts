import type { GoldPrice } from "../../models/GoldPrice";
import type { ToastOptions } from "../../toast/toast";
import type { PriceClient } from "../../utils/Api";
import { clampDay, dayMonthYear, Global, recordDateText } from "../../utils/Global";

/** What the date picker is given: the choosable days and the day it opens on (local midnight). */
export interface DateRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

export interface HomeStateOptions {
  readonly clock: () => Date;
  readonly api: PriceClient;
  readonly showToast: (options: ToastOptions) => void;
  readonly showDetail: (record: GoldPrice) => Promise<void>;
  /** Resolves with the chosen day at local midnight, or null when the picker was dismissed. */
  readonly pickDate: (range: DateRange) => Promise<Date | null>;
  readonly logError?: (error: unknown) => void;
  /** The renderer's re-render hook; called at most once per batch of `setState` calls. */
  readonly onChange: () => void;
}

/** What a failed load would run again: today's load through the reload action, or a date's. */
export type FailedLoad =
  { readonly kind: "today" } | { readonly kind: "date"; readonly date: Date };

/** The red notice for a day without records; `date` is a requested-date text. */
export function noticeText(date: string): string {
  return "No Data \n" + date + " ";
}

/**
 * The Home screen's state and loads. Lives exactly as long as its screen: `dispose` ends it.
 *
 * Only the newest load of a state counts: starting one aborts the one before, and a load whose
 * signal was aborted (superseded or disposed) stores nothing, shows no notice and requests no
 * re-render. A failed load changes none of the fields and shows no notice; it goes to `logError`
 * and is remembered in `failedLoad`, so that an empty list can say why it is empty and offer to
 * try again. The next load to start forgets it.
 */
export class _HomeState {
  prices: GoldPrice[] = [];
  resultDate = "";
  expandedIndex = -1;

  readonly #options: HomeStateOptions;
  readonly #logError: (error: unknown) => void;
  #load: AbortController | undefined;
  #failed: FailedLoad | undefined;
  #renderPending = false;
  #disposed = false;

  constructor(options: HomeStateOptions) {
    this.#options = options;
    this.#logError = options.logError ?? ((error) => console.error(error));
  }

  /** The header band's text: the first record's date, or `resultDate` while there is none. */
  get bandText(): string {
    const first = this.prices[0];
    return first === undefined ? this.resultDate : recordDateText(first);
  }

  /**
   * The last load that failed, while it explains an empty list: no load is running and there is
   * no record to show. Undefined otherwise.
   */
  get failedLoad(): FailedLoad | undefined {
    if (this.#load !== undefined || this.prices.length > 0) return undefined;
    return this.#failed;
  }

  /**
   * Runs the failed load again: a failed first load through `reload` (the reload action, which
   * starts a fresh screen), a failed date's load as that date's load once more. Does nothing
   * when `failedLoad` is undefined.
   */
  retryLoad(reload: () => void): void {
    const failed = this.failedLoad;
    if (failed === undefined || this.#disposed) return;
    if (failed.kind === "today") reload();
    else this.setState(() => this.#filterLoad(failed.date));
  }

  /** Runs `change` now and schedules one re-render for every call made before it runs. */
  setState(change: () => void): void {
    change();
    if (this.#renderPending || this.#disposed) return;
    this.#renderPending = true;
    queueMicrotask(() => {
      this.#renderPending = false;
      if (!this.#disposed) this.#options.onChange();
    });
  }

  /** Starts the first load and returns at once. */
  getTodayPrice(): void {
    this.#startLoad(
      { kind: "today" },
      (signal) => this.#options.api.getTodayPrice({ signal }),
      (list) => {
        this.prices = list;
        if (list.length === 0) {
          // Today as of the reply, not as of the request.
          const today = Global.getResultDate(this.#options.clock());
          this.setState(() => {
            this.resultDate = today;
            this._invokeToast(noticeText(today));
          });
        }
        this.setState(() => {});
      },
    );
  }

  /** Opens the date picker; a chosen day empties the list and loads that day. */
  dateAction(): void {
    const first = new Date(2019, 0, 1);
    const last = new Date(2021, 11, 1);
    const initial = clampDay(this.#options.clock(), first, last);
    this.#options
      .pickDate({ first, last, initial })
      .then((date) => this.#dateChosen(date))
      .catch(this.#logError);
  }

  _invokeToast(message: string): void {
    this.#options.showToast({
      message,
      duration: "short",
      position: "center",
      background: "#F44336",
      color: "#FFFFFF",
      fontSize: 16,
      seconds: 1,
    });
  }

  /** Opens the detail dialog for `record`; resolves when it closes (a failure is logged). */
  _showMyDialog(record: GoldPrice): Promise<void> {
    return this.#options.showDetail(record).catch(this.#logError);
  }

  /** The list's open/close handler: at most one tile is open. */
  onToggle(index: number, expanded: boolean): void {
    this.setState(() => {
      this.expandedIndex = expanded ? index : -1;
    });
  }

  /** Ends the state with its screen: the running load is aborted and nothing re-renders. */
  dispose(): void {
    this.#disposed = true;
    this.#load?.abort();
    this.#load = undefined;
  }

  #dateChosen(date: Date | null): void {
    if (date === null || this.#disposed) return;
    this.resultDate = Global.getResultDate(date);
    this.prices = [];
    this.setState(() => this.#filterLoad(date));
  }

  #filterLoad(date: Date): void {
    const [day, month, year] = dayMonthYear(date);
    this.#startLoad(
      { kind: "date", date },
      (signal) => this.#options.api.filterPrice(day, month, year, { signal }),
      (list) => {
        this.prices = list;
        if (list.length === 0) this._invokeToast(noticeText(this.resultDate));
        this.setState(() => {});
      },
    );
  }

  #startLoad(
    what: FailedLoad,
    request: (signal: AbortSignal) => Promise<GoldPrice[]>,
    completed: (list: GoldPrice[]) => void,
  ): void {
    if (this.#disposed) return;
    this.#load?.abort();
    const load = new AbortController();
    this.#load = load;
    this.#failed = undefined;
    const { signal } = load;
    attempt(() => request(signal))
      .then(
        (list) => {
          if (signal.aborted) return;
          if (this.#load === load) this.#load = undefined;
          completed(list);
        },
        // A superseded or disposed load ends quietly, whatever its error.
        (error: unknown) => {
          if (signal.aborted) return;
          this.#load = undefined;
          this.#logError(error);
          // The fields stay as they were; only the list region learns that the load failed.
          this.setState(() => (this.#failed = what));
        },
      )
      .catch(this.#logError);
  }
}

/** `start()`'s promise, with a synchronous throw turned into a rejection. */
function attempt<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}
