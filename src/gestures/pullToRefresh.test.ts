/*
 * Checks the arithmetic of a pull and the decisions of the gesture, without a DOM: touches are
 * plain objects handed straight to PullGesture. A gesture goes through start, any moves and then
 * end or cancel, and the two mocked callbacks show what came out. Expected travel is taken from
 * pullDistance itself, whose curve has its own tests first.
 */
import { describe, expect, it, vi } from "vitest";
import { PULL_MAX, PULL_THRESHOLD, PullGesture, pullDistance } from "./pullToRefresh";

describe("pullDistance", () => {
  it("gives nothing for no drag, an upward drag or NaN", () => {
    expect([0, -40, NaN].map(pullDistance)).toEqual([0, 0, 0]);
  });

  it("resists: less travel than drag, ever stiffer, never past the maximum", () => {
    const drags = [10, 50, 100, 166, 300, 1000, 10_000];
    const travel = drags.map(pullDistance);
    // The curve starts with a slope of 0.6 and only flattens, so 0.6 times the drag bounds it: a
    // drag of 10 gives about 5.88, under 6. The 1e-9 absorbs rounding.
    travel.forEach((distance, i) => expect(distance).toBeLessThan(drags[i]! * 0.6 + 1e-9));
    for (let i = 1; i < travel.length; i++) {
      expect(travel[i]!).toBeGreaterThan(travel[i - 1]!);
      // Travel gained per px of drag since the previous sample; it must shrink from sample to
      // sample, the first being compared with 1.
      const gain = (travel[i]! - travel[i - 1]!) / (drags[i]! - drags[i - 1]!);
      const before =
        i > 1 ? (travel[i - 1]! - travel[i - 2]!) / (drags[i - 1]! - drags[i - 2]!) : 1;
      expect(gain).toBeLessThan(before);
    }
    // Equality is allowed because at 10,000 px the exponential is too small to change 1 in
    // floating point, which gives exactly PULL_MAX.
    expect(travel.at(-1)!).toBeLessThanOrEqual(PULL_MAX);
  });

  // The threshold of 72 is half of 144, reached at 240 × ln 2, about 166 px: 160 gives about 70.1
  // and 170 about 73.1.
  it.each([
    [160, false],
    [170, true],
  ])("a drag of %s px reaches the threshold: %s", (drag, reached) => {
    expect(pullDistance(drag) >= PULL_THRESHOLD).toBe(reached);
  });
});

function gesture() {
  const onPull = vi.fn<(distance: number) => void>();
  const onRelease = vi.fn<(refresh: boolean) => void>();
  return { pull: new PullGesture({ onPull, onRelease }), onPull, onRelease };
}

const one = (y: number, x = 100) => ({ fingers: 1, x, y });

describe("PullGesture", () => {
  it("a long pull from the top refreshes on release", () => {
    const { pull, onPull, onRelease } = gesture();
    pull.start(one(100), true);
    expect([40, 150, 300].map((y) => pull.move(one(100 + y)))).toEqual([true, true, true]);
    expect(onPull.mock.calls.map(([distance]) => distance)).toEqual(
      [40, 150, 300].map(pullDistance),
    );
    // The last drag, 300 px, is a travel of about 103, past 72.
    pull.end();
    expect(onRelease.mock.calls).toEqual([[true]]);
  });

  it("a short pull springs back without refreshing", () => {
    const { pull, onRelease } = gesture();
    pull.start(one(100), true);
    // A drag of 100 px travels about 49, short of 72.
    pull.move(one(200));
    pull.end();
    expect(onRelease.mock.calls).toEqual([[false]]);
  });

  it("coming back up after a long pull is a short pull", () => {
    const { pull, onRelease } = gesture();
    pull.start(one(100), true);
    pull.move(one(400));
    // Release goes by the last travel, not the farthest: this drag of 20 px gives about 11.5.
    pull.move(one(120));
    pull.end();
    expect(onRelease.mock.calls).toEqual([[false]]);
  });

  it.each<[string, (pull: PullGesture) => void]>([
    ["the list is scrolled", (pull) => pull.start(one(100), false)],
    ["two fingers go down", (pull) => pull.start({ fingers: 2, x: 100, y: 100 }, true)],
    [
      "the finger first moves up (a scroll)",
      (pull) => {
        pull.start(one(100), true);
        pull.move(one(90));
      },
    ],
    [
      "the finger first moves sideways",
      (pull) => {
        pull.start(one(100), true);
        // 30 px sideways against 4 down: over the slop of 8 and more than the vertical part, so it
        // is a swipe.
        pull.move(one(104, 130));
      },
    ],
  ])("does not pull when %s", (_name, begin) => {
    const { pull, onPull, onRelease } = gesture();
    begin(pull);
    // A long way down, yet refused: once idle, the gesture stays so until another start.
    expect(pull.move(one(400))).toBe(false);
    pull.end();
    expect(onPull).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });

  it.each<[string, (pull: PullGesture) => void]>([
    ["a second finger joins (a pinch)", (pull) => pull.move({ fingers: 2, x: 100, y: 500 })],
    ["the browser cancels the touch", (pull) => pull.cancel()],
  ])("a pull is given up when %s", (_name, interrupt) => {
    const { pull, onRelease } = gesture();
    pull.start(one(100), true);
    pull.move(one(400));
    interrupt(pull);
    expect(pull.move(one(500))).toBe(false);
    pull.end();
    // Giving up reports `false` at once; the later end finds no pull, so there is just one call.
    expect(onRelease.mock.calls).toEqual([[false]]);
  });
});
