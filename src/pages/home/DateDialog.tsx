import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { lazyChunk } from "../../lazyChunk";
import type { HistoryLayers } from "../../modal/historyLayer";
import { openModal } from "../../modal/modalHost";
import { clampDay } from "../../utils/Global";
import "./DateDialog.css";
import type { DateCalendar } from "./DateCalendar";
import type { DateRange } from "./HomeState";

type CalendarComponent = typeof DateCalendar;

/** The calendar and its styles arrive on first use. */
const calendarChunk = lazyChunk(() => import("./DateCalendar").then((chunk) => chunk.DateCalendar));

/**
 * Opens the modal date picker at once. Resolves with the chosen day at local midnight when "OK"
 * closes it, or with null when it is dismissed ("Cancel", Escape, a tap on the backdrop, the back
 * gesture, which closes it on the page's `history` instead of leaving the page).
 */
export function pickDate(range: DateRange, history: HistoryLayers): Promise<Date | null> {
  return new Promise((resolve) => {
    const closed = (date: Date | null) => {
      resolve(date);
      // Unmount after the close event has finished its dispatch.
      queueMicrotask(() => host.remove());
    };
    const host = openModal(<DatePicker range={range} onClosed={closed} />, { history });
  });
}

interface DatePickerProps {
  readonly range: DateRange;
  readonly onClosed: (date: Date | null) => void;
}

function DatePicker({ range, onClosed }: DatePickerProps): JSX.Element {
  const dialog = useRef<HTMLDialogElement>(null);
  const confirmed = useRef<Date | null>(null);
  const [day, setDay] = useState(() => clampDay(range.initial, range.first, range.last));
  // Made as the dialog opens: building a date format loads locale data, which a slow phone
  // feels, and the start of the screen must not pay for a dialog it may never open.
  const [headline] = useState(
    () => new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric" }),
  );
  const Calendar = useCalendar();

  const close = (date: Date | null) => {
    confirmed.current = date;
    dialog.current?.close();
  };
  // The dialog has no padding of its own, so a click on the dialog element itself is a click
  // on its backdrop (for browsers without `closedby`).
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) close(null);
  };

  return (
    <dialog
      ref={dialog}
      class="date-dialog"
      aria-labelledby="date-dialog-title"
      closedby="any"
      onClick={onClick}
      onClose={() => onClosed(confirmed.current)}
    >
      <div class="date-dialog__body">
        <header class="date-dialog__header">
          <h2 id="date-dialog-title" class="date-dialog__title">
            Select date
          </h2>
          <p class="date-dialog__headline" aria-live="polite">
            {headline.format(day)}
          </p>
        </header>
        <div class="date-dialog__calendar">
          {Calendar !== undefined && (
            <Calendar value={day} first={range.first} last={range.last} onChange={setDay} />
          )}
        </div>
        <div class="date-dialog__actions">
          <button type="button" class="text-button" onClick={() => close(null)}>
            Cancel
          </button>
          <button type="button" class="text-button" onClick={() => close(day)}>
            OK
          </button>
        </div>
      </div>
    </dialog>
  );
}

/** The calendar component once its chunk has loaded; without it "OK" still takes the shown day. */
function useCalendar(): CalendarComponent | undefined {
  const [calendar, setCalendar] = useState<{ component: CalendarComponent }>();
  // Before the first paint, so that the request leaves while the dialog opens.
  useLayoutEffect(() => {
    let live = true;
    calendarChunk.load().then(
      (component) => live && setCalendar({ component }),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, []);
  return calendar?.component;
}
