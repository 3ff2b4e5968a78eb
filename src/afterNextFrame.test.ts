/*
 * Checks that `inBackground` calls its callback exactly once and never synchronously. Fake timers
 * drive the time limit, while a stubbed `scheduler` holds its tasks until drained, so each case
 * decides which of the two comes first. Without the stub, the plain timeout is tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BACKGROUND_WAIT_MS, inBackground } from "./afterNextFrame";

/** A scheduler whose background tasks run only when `drain` says so. */
function heldScheduler() {
  const tasks: (() => void)[] = [];
  vi.stubGlobal("scheduler", {
    postTask: (task: () => void) => (tasks.push(task), Promise.resolve()),
  });
  return { drain: () => tasks.splice(0).forEach((task) => task()) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("inBackground", () => {
  it.each([
    ["its background task comes first", true],
    ["background tasks are starved", false],
  ])("runs once when %s", (_name, drainFirst) => {
    vi.useFakeTimers();
    const { drain } = heldScheduler();
    const then = vi.fn();
    inBackground(then);
    expect(then).not.toHaveBeenCalled();
    if (drainFirst) drain();
    // Both routes get their turn in either case, so whichever comes second must find the callback
    // already run.
    vi.advanceTimersByTime(BACKGROUND_WAIT_MS);
    drain();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it("runs in a task of its own where the browser has no scheduler", () => {
    vi.useFakeTimers();
    const then = vi.fn();
    inBackground(then);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledTimes(1);
  });
});
