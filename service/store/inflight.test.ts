/*
 * Checks when shared work is told to stop and when it starts again. Each test hands run() a work
 * function that records its starts and ends on demand, aborts callers through their own
 * controllers, then compares the recorded signals and what each caller got. The order of the
 * abort, join and finish calls decides each case.
 */
import { describe, expect, it } from "vitest";
import { Inflight } from "./inflight";

/** Work that ends when `finish` is called, or gives up as soon as its signal aborts. */
function cancellable() {
  const runs: { signal: AbortSignal; finish: (value: string) => void }[] = [];
  const work = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      // Rejects with the reason object itself, because run() compares by identity to tell given-up
      // work from a failure.
      signal.addEventListener("abort", () => reject(signal.reason as Error), { once: true });
      runs.push({ signal, finish: resolve });
    });
  return { runs, work };
}

/**
 * Handles a rejection at once, so a caller that left neither fails Promise.all nor goes unhandled.
 */
const settle = (promise: Promise<string>) =>
  promise.then(
    (value) => value,
    (error: Error) => `rejected: ${error.message}`,
  );

describe("work shared by key", () => {
  it.for([
    { name: "one of two callers leaves: the work goes on for the other", leave: [true, false] },
    { name: "every caller leaves: the work is told", leave: [true, true] },
    { name: "a caller without a signal keeps the work", leave: [true, "no signal"] },
  ] as const)("$name", async ({ leave }) => {
    const inflight = new Inflight<string, string>();
    const { runs, work } = cancellable();
    const callers = leave.map((leaves) => {
      const left = new AbortController();
      const signal = leaves === "no signal" ? undefined : left.signal;
      return { leaves: leaves === true, left, result: settle(inflight.run("a", work, signal)) };
    });
    // run() counts its caller before its first await, so waiters is already 2 here: two leavers
    // take it to 0, one leaves it at 1.
    for (const caller of callers) if (caller.leaves) caller.left.abort(new Error("left"));
    const everyoneLeft = callers.every((caller) => caller.leaves);
    // The single entry also proves that both callers shared one start.
    expect(runs.map((run) => run.signal.aborted)).toEqual([everyoneLeft]);
    runs[0]?.finish("drawn");
    expect(await Promise.all(callers.map((caller) => caller.result))).toEqual(
      callers.map((caller) => (caller.leaves ? "rejected: left" : "drawn")),
    );
  });

  it("starts the work again for a caller that joined just as the others gave it up", async () => {
    const inflight = new Inflight<string, string>();
    const { runs, work } = cancellable();
    const first = new AbortController();
    const given = settle(inflight.run("a", work, first.signal));
    first.abort(new Error("left"));
    // Joins before the given-up work has settled.
    const late = settle(inflight.run("a", work, new AbortController().signal));
    await given;
    // Lets the late caller's retry run, so that runs[1] exists before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs.map((run) => run.signal.aborted)).toEqual([true, false]);
    runs[1]?.finish("drawn");
    expect([await given, await late]).toEqual(["rejected: left", "drawn"]);
  });
});
