/*
 * Drives _HomeState through requests answered by hand and checks its fields, notices, logged
 * errors and re-render count. The setup function wires a state to a fake client, a movable clock
 * and callbacks that record what they are given. A test starts a load, settles the recorded call,
 * then awaits settle before looking, because replies and re-renders land in later microtasks.
 * Calls are addressed in the order they were sent, so a day chosen after the first load has its
 * request at index 1. Each test builds its own setup, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { GoldPrice } from "../../models/GoldPrice";
import type { ToastOptions } from "../../toast/toast";
import type { CallOptions, PriceClient } from "../../utils/Api";
import { _HomeState, type DateRange } from "./HomeState";

/**
 * One request as the client received it. The promise's own resolve and reject are kept, so the
 * test decides when and how the load ends, and signal shows whether the state aborted it.
 */
interface Call {
  readonly kind: "today" | "filter";
  readonly args: readonly number[];
  readonly signal: AbortSignal | undefined;
  readonly resolve: (list: GoldPrice[]) => void;
  readonly reject: (error: unknown) => void;
}

/** A price client whose replies the test hands out by hand; an aborted call rejects as fetch does. */
class FakeClient implements PriceClient {
  readonly calls: Call[] = [];

  /**
   * With false the client never listens to the signal, so an aborted call stays pending until the
   * test answers it. That reaches the state's own check of signal.aborted instead of the rejection
   * path.
   */
  constructor(readonly honoursAbort = true) {}

  getTodayPrice(options?: CallOptions): Promise<GoldPrice[]> {
    return this.#call("today", [], options);
  }

  filterPrice(day: number, month: number, year: number, options?: CallOptions) {
    return this.#call("filter", [day, month, year], options);
  }

  /**
   * A promise executor runs synchronously, so the call is recorded before the client method
   * returns and a test can answer it without waiting.
   */
  #call(kind: Call["kind"], args: number[], options?: CallOptions): Promise<GoldPrice[]> {
    return new Promise((resolve, reject) => {
      const signal = options?.signal;
      // Once the abort has rejected the promise, a later resolve from the test has no effect,
      // since a promise settles only once.
      if (this.honoursAbort) signal?.addEventListener("abort", () => reject(signal.reason));
      this.calls.push({ kind, args, signal, resolve, reject });
    });
  }

  /**
   * Throws with the index when no such request was sent, which reads better in a failing test than
   * an error about undefined.
   */
  call(index: number): Call {
    const call = this.calls[index];
    if (call === undefined) throw new Error(`no call #${index}`);
    return call;
  }
}

const record = (day: bigint, month: bigint | null, year: bigint) =>
  GoldPrice.fromJson({ day, month, year, image: "http://pictures.test/board.png" });

/**
 * A zero timeout is a macrotask: the microtasks queued before it, and those they queue in turn,
 * have run by then. That covers the reply's handler, the batched setState and its onChange.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(today = new Date(2021, 3, 7, 10, 30), client = new FakeClient()) {
  // Held in an object so that a test can move the time between request and reply; the state reads
  // it afresh through the clock callback.
  const clock = { now: today };
  const toasts: Array<{ options: ToastOptions; resultDate: string }> = [];
  const errors: unknown[] = [];
  const ranges: DateRange[] = [];
  // Does nothing until the state opens the picker, which swaps in the resolver of that picker's
  // promise.
  const pick = { answer: (_date: Date | null) => {} };
  const shown: GoldPrice[] = [];
  let renders = 0;
  const state: _HomeState = new _HomeState({
    clock: () => clock.now,
    api: client,
    // Copies resultDate at the moment of the notice, which reveals whether the field was set
    // before the notice went out.
    showToast: (options) => toasts.push({ options, resultDate: state.resultDate }),
    showDetail: async (shownRecord) => void shown.push(shownRecord),
    pickDate: (range) => {
      ranges.push(range);
      return new Promise((resolve) => (pick.answer = resolve));
    },
    logError: (error) => errors.push(error),
    onChange: () => renders++,
  });
  // Plays a whole date choice. The picker's resolver is in place as soon as dateAction returns, so
  // it can be answered at once. On return a chosen day's request has been sent but not answered;
  // null plays a dismissed picker.
  const choose = async (date: Date | null) => {
    state.dateAction();
    pick.answer(date);
    await settle();
  };
  // The render count is handed out as a function because a plain number would stay at its value
  // from this moment.
  return { state, clock, client, toasts, errors, ranges, shown, choose, renders: () => renders };
}

describe("first load", () => {
  it("shows the first record's date and no notice", async () => {
    const t = setup();
    t.state.getTodayPrice();
    expect(t.client.calls.map((c) => c.kind)).toEqual(["today"]);
    expect(t.state.bandText).toBe("");
    const list = [record(7n, 4n, 2021n), record(8n, 5n, 2022n)];
    t.client.call(0).resolve(list);
    await settle();
    expect(t.state.prices).toBe(list);
    expect(t.state.resultDate).toBe("");
    // The band comes from the first record, in the spaced form; a requested date is written
    // without spaces, as 7-4-2021. The second record plays no part.
    expect(t.state.bandText).toBe("7 - 4 - 2021");
    expect(t.toasts).toEqual([]);
    expect(t.renders()).toBe(1);
  });

  it("on an empty day shows today's date as of the reply, with one notice", async () => {
    // The request leaves at 23:59 on 6 April and the reply comes at 00:01 on 7 April, so a date
    // taken too early would read 6-4-2021. Months count from zero in Date, hence 3 for April.
    const t = setup(new Date(2021, 3, 6, 23, 59));
    t.state.getTodayPrice();
    t.clock.now = new Date(2021, 3, 7, 0, 1);
    t.client.call(0).resolve([]);
    await settle();
    expect(t.state.bandText).toBe("7-4-2021");
    expect(t.toasts).toEqual([
      {
        options: {
          message: "No Data \n7-4-2021 ",
          duration: "short",
          position: "center",
          background: "#F44336",
          color: "#FFFFFF",
          fontSize: 16,
          seconds: 1,
        },
        // The first load shows its notice inside the change, after `resultDate` was set.
        resultDate: "7-4-2021",
      },
    ]);
    // An empty reply calls setState twice, once for the date and once with an empty change; the
    // shared microtask folds them into one re-render.
    expect(t.renders()).toBe(1);
  });
});

describe("a failed load changes no field and is logged", () => {
  it.each([
    ["first load", false, ""],
    ["filter load", true, "3-2-2020"],
  ])("%s", async (_name, filter, band) => {
    const t = setup();
    t.state.getTodayPrice();
    // Choosing a day aborts the first load, whose rejection is dropped without being logged. The
    // failure below therefore remains the only error in either row.
    if (filter) await t.choose(new Date(2020, 1, 3));
    const failure = new TypeError("Failed to fetch");
    const rendersBefore = t.renders();
    t.client.calls.at(-1)?.reject(failure);
    await settle();
    expect(t.errors).toEqual([failure]);
    expect(t.state.prices).toEqual([]);
    expect(t.state.bandText).toBe(band);
    expect(t.toasts).toEqual([]);
    // One re-render, for the list region's line about the failure.
    expect(t.renders()).toBe(rendersBefore + 1);
  });
});

describe("the failed load, as the empty list region tells it", () => {
  const failure = new TypeError("Failed to fetch");
  const day = new Date(2020, 1, 3);

  // The steps run in order after the first load has started, each answer going to the newest
  // request. The last column is what failedLoad must give once they are done.
  it.each([
    ["while the first load runs", [], undefined],
    ["after the first load failed", ["fail"], { kind: "today" }],
    ["after an empty first load", ["empty"], undefined],
    ["after a date's load failed", ["records", "choose", "fail"], { kind: "date", date: day }],
    ["while a date loads after a failure", ["fail", "choose"], undefined],
    ["after a failure, then records", ["fail", "choose", "records"], undefined],
  ] as const)("%s", async (_name, steps, expected) => {
    const t = setup();
    t.state.getTodayPrice();
    for (const step of steps) {
      const last = t.client.calls.at(-1);
      if (step === "fail") last?.reject(failure);
      if (step === "empty") last?.resolve([]);
      if (step === "records") last?.resolve([record(3n, 2n, 2020n)]);
      if (step === "choose") await t.choose(day);
      await settle();
    }
    expect(t.state.failedLoad).toEqual(expected);
  });

  it("a dismissed date picker leaves the failed date's line as it was", async () => {
    // Records shown, then a date chosen and the list emptied; its load fails. Then the date
    // action again, dismissed: the failure is still the last word, over an empty list.
    const t = setup();
    t.state.getTodayPrice();
    t.client.call(0).resolve([record(7n, 4n, 2021n)]);
    await settle();
    expect(t.state.failedLoad).toBeUndefined();
    await t.choose(day);
    t.client.call(1).reject(failure);
    await settle();
    await t.choose(null);
    expect(t.state.failedLoad).toEqual({ kind: "date", date: day });
  });

  it("trying again after a failed first load runs the reload action and sends nothing itself", async () => {
    const t = setup();
    t.state.getTodayPrice();
    t.client.call(0).reject(failure);
    await settle();
    let reloads = 0;
    t.state.retryLoad(() => reloads++);
    expect(reloads).toBe(1);
    expect(t.client.calls).toHaveLength(1);
  });

  it("trying again after a failed date's load loads the same date, keeping the band", async () => {
    const t = setup();
    t.state.getTodayPrice();
    await t.choose(day);
    t.client.call(1).reject(failure);
    await settle();
    let reloads = 0;
    t.state.retryLoad(() => reloads++);
    expect(reloads).toBe(0);
    // Both filter calls carry 3 February 2020 as day, month, year, with the month counted from
    // one. The retry sends its request before retryLoad returns, so no wait is needed here.
    expect(t.client.calls.map((call) => [call.kind, call.args])).toEqual([
      ["today", []],
      ["filter", [3, 2, 2020]],
      ["filter", [3, 2, 2020]],
    ]);
    // Starting the retry forgets the earlier failure at once, before any reply. The band stays
    // because a retry does not touch resultDate.
    expect(t.state.failedLoad).toBeUndefined();
    expect(t.state.bandText).toBe("3-2-2020");
    t.client.call(2).resolve([record(3n, 2n, 2020n)]);
    await settle();
    expect(t.state.bandText).toBe("3 - 2 - 2020");
  });

  it("trying again with nothing failed does nothing", async () => {
    const t = setup();
    t.state.getTodayPrice();
    let reloads = 0;
    t.state.retryLoad(() => reloads++);
    // The first load is still running, so failedLoad is undefined and retryLoad returns before
    // either path.
    expect([reloads, t.client.calls.length]).toEqual([0, 1]);
  });
});

describe("date action", () => {
  // 20 May 2026 lies past the range and is pulled back to 1 December 2021. 4 July 2020 at 16:00
  // lies inside it and only loses its time of day.
  it.each([
    [
      "today past the last day opens on the last day",
      new Date(2026, 4, 20, 9),
      new Date(2021, 11, 1),
    ],
    ["today inside the range opens on today", new Date(2020, 6, 4, 16), new Date(2020, 6, 4)],
  ])("%s", (_name, today, initial) => {
    const t = setup(today);
    t.state.dateAction();
    expect(t.ranges).toEqual([
      { first: new Date(2019, 0, 1), last: new Date(2021, 11, 1), initial },
    ]);
  });

  it("a chosen day switches the band, empties the list and loads that day", async () => {
    const t = setup();
    t.state.getTodayPrice();
    t.client.call(0).resolve([record(7n, 4n, 2021n)]);
    await settle();
    // A tile is opened beforehand to pin down that choosing a date leaves expandedIndex alone.
    t.state.onToggle(2, true);
    await settle();
    const rendersBefore = t.renders();
    await t.choose(new Date(2020, 1, 3));
    expect(t.state.bandText).toBe("3-2-2020");
    expect(t.state.prices).toEqual([]);
    expect(t.state.expandedIndex).toBe(2);
    expect(t.client.call(1)).toMatchObject({ kind: "filter", args: [3, 2, 2020] });
    // The choice costs one re-render however many fields it changes; the reply adds the second one
    // checked below.
    expect(t.renders()).toBe(rendersBefore + 1);
    t.client.call(1).resolve([record(3n, 2n, 2020n)]);
    await settle();
    expect(t.state.bandText).toBe("3 - 2 - 2020");
    expect(t.toasts).toEqual([]);
    expect(t.renders()).toBe(rendersBefore + 2);
  });

  it("a chosen day without records shows the notice with that day", async () => {
    const t = setup();
    // No first load was started here, so this day's request is call 0.
    await t.choose(new Date(2019, 0, 1));
    t.client.call(0).resolve([]);
    await settle();
    expect(t.toasts.map((toast) => toast.options.message)).toEqual(["No Data \n1-1-2019 "]);
    expect(t.state.bandText).toBe("1-1-2019");
  });

  it("a dismissed picker changes nothing and sends nothing", async () => {
    const t = setup();
    await t.choose(null);
    expect(t.client.calls).toEqual([]);
    expect(t.state.bandText).toBe("");
    expect(t.renders()).toBe(0);
  });
});

describe("only the newest load counts", () => {
  it.each([
    ["a chosen day supersedes the first load", false],
    ["a second chosen day supersedes the first one", true],
  ])("%s", async (_name, twoDays) => {
    const t = setup();
    t.state.getTodayPrice();
    if (twoDays) await t.choose(new Date(2020, 1, 3));
    // The load about to be superseded: today's in the first row, that of 3 February 2020 in the
    // second.
    const older = t.client.calls.at(-1);
    await t.choose(new Date(2021, 5, 9));
    expect(older?.signal?.aborted).toBe(true);
    const newer = t.client.calls.at(-1);
    newer?.resolve([record(9n, 6n, 2021n)]);
    // The abort has already rejected this promise, so resolving it changes nothing. The state
    // drops that rejection because the signal is aborted, which keeps the error log empty.
    older?.resolve([]);
    await settle();
    expect(t.state.bandText).toBe("9 - 6 - 2021");
    expect(t.toasts).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it("a load finishing after dispose changes nothing and shows no notice", async () => {
    const t = setup();
    t.state.getTodayPrice();
    t.state.dispose();
    expect(t.client.call(0).signal?.aborted).toBe(true);
    t.client.call(0).resolve([]);
    await settle();
    expect(t.state.bandText).toBe("");
    expect([t.toasts, t.errors, t.renders()]).toEqual([[], [], 0]);
  });

  it.each([
    ["superseded", false],
    ["disposed", true],
  ])("a %s load whose client ignores the abort still has its reply dropped", async (_n, end) => {
    // Since this client ignores the abort, the empty reply below does reach the success handler.
    // Were it accepted, it would set the band to 7-4-2021 and show a notice in both rows.
    const t = setup(undefined, new FakeClient(false));
    t.state.getTodayPrice();
    if (end) t.state.dispose();
    else await t.choose(new Date(2020, 1, 3));
    t.client.call(0).resolve([]);
    await settle();
    expect(t.state.bandText).toBe(end ? "" : "3-2-2020");
    expect(t.toasts).toEqual([]);
  });
});

describe("setState", () => {
  it("runs the change at once and batches re-renders", async () => {
    const t = setup();
    t.state.setState(() => (t.state.resultDate = "a"));
    expect(t.state.resultDate).toBe("a");
    t.state.setState(() => {});
    expect(t.renders()).toBe(0);
    await settle();
    expect(t.renders()).toBe(1);
    // Writing a field directly schedules no re-render; only setState does, so the count stays at
    // one.
    t.state.resultDate = "direct";
    await settle();
    expect(t.renders()).toBe(1);
  });

  it("toggling opens one tile and closing any tile leaves none open", async () => {
    const t = setup();
    t.state.onToggle(3, true);
    expect(t.state.expandedIndex).toBe(3);
    // Tile 1 is closed while tile 3 is the open one, and the result is still -1: the index is not
    // compared when a tile closes.
    t.state.onToggle(1, false);
    expect(t.state.expandedIndex).toBe(-1);
  });
});

it("the detail dialog gets the long-pressed record", async () => {
  const t = setup();
  const pressed = record(7n, 4n, 2021n);
  await t.state._showMyDialog(pressed);
  expect(t.shown).toEqual([pressed]);
});
