// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachZoomTriggers, DoubleTapRecognizer, type TapPoint } from "./tapGestures";

/**
 * The time stands before the coordinates and is in ms on a clock the rows make up, so no case has
 * to wait or fake a timer.
 */
type Step = ["down" | "up", number, number, number];

/** Feeds [kind, time, x, y] steps and returns the times of the releases that were double taps. */
function run(steps: Step[]): number[] {
  const taps = new DoubleTapRecognizer();
  const doubles: number[] = [];
  for (const [kind, time, x, y] of steps) {
    const point: TapPoint = { x, y, time };
    // Downs answer nothing but must be fed in order all the same: a down forgets the first tap
    // when it comes too late after it or too far from it.
    if (kind === "down") taps.down(point);
    else if (taps.up(point)) doubles.push(time);
  }
  return doubles;
}

describe("DoubleTapRecognizer", () => {
  // A row holds a name, the steps and the expected release times, judged by the default limits:
  // 300 ms for a press, 300 ms between taps, 16 px of movement, 40 px between taps. The late tap
  // starts 500 − 80 = 420 ms after the first release, and the drag ends 60 px from its start. The
  // third of three taps starts only 100 ms after the second release, but completing the double tap
  // has cleared the remembered tap.
  it.each<[string, Step[], number[]]>([
    [
      "two quick taps on one spot",
      [
        ["down", 0, 100, 100],
        ["up", 80, 100, 100],
        ["down", 200, 104, 98],
        ["up", 260, 104, 98],
      ],
      [260],
    ],
    [
      "a single tap",
      [
        ["down", 0, 100, 100],
        ["up", 80, 100, 100],
      ],
      [],
    ],
    [
      "a second tap too late",
      [
        ["down", 0, 100, 100],
        ["up", 80, 100, 100],
        ["down", 500, 100, 100],
        ["up", 560, 100, 100],
      ],
      [],
    ],
    [
      "a second tap too far away",
      [
        ["down", 0, 100, 100],
        ["up", 80, 100, 100],
        ["down", 200, 200, 100],
        ["up", 260, 200, 100],
      ],
      [],
    ],
    [
      "a tap, then a long press (the long press keeps its meaning)",
      [
        ["down", 0, 100, 100],
        ["up", 80, 100, 100],
        ["down", 200, 100, 100],
        ["up", 900, 100, 100],
      ],
      [],
    ],
    [
      "a tap, then a drag",
      [
        ["down", 0, 100, 100],
        ["up", 80, 100, 100],
        ["down", 200, 100, 100],
        ["up", 260, 100, 160],
      ],
      [],
    ],
    [
      "three taps: one double tap, the third starts over",
      [
        ["down", 0, 100, 100],
        ["up", 50, 100, 100],
        ["down", 150, 100, 100],
        ["up", 200, 100, 100],
        ["down", 300, 100, 100],
        ["up", 350, 100, 100],
      ],
      [200],
    ],
  ])("%s", (_name, steps, doubles) => {
    expect(run(steps)).toEqual(doubles);
  });
});

describe("attachZoomTriggers", () => {
  let element: HTMLElement;
  let detach: () => void;
  const onDoubleTap = vi.fn<(x: number, y: number) => void>();
  const onPinch = vi.fn<() => void>();

  beforeEach(() => {
    element = document.createElement("div");
    document.body.append(element);
    detach = attachZoomTriggers(element, { onDoubleTap, onPinch });
  });
  afterEach(() => {
    detach();
    element.remove();
    // The two mocks outlive a test, so the pinch counted in the first test would fail the second
    // one's `not.toHaveBeenCalled`.
    vi.clearAllMocks();
  });

  // Pointer 1 is the primary one, whose releases reach the tap recognizer; the "touch" type is
  // what gets a pointer into the finger map. Dispatching runs the listeners synchronously, so an
  // expectation can follow directly.
  const pointer = (type: string, pointerId: number, clientX: number, clientY = 100) =>
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId,
        pointerType: "touch",
        isPrimary: pointerId === 1,
        clientX,
        clientY,
      }),
    );

  it("two fingers spreading apart ask for a closer look once, and are no double tap", () => {
    pointer("pointerdown", 1, 150);
    pointer("pointerdown", 2, 250);
    // The fingers start 100 px apart and a pinch needs 1.25 times that, 125 px; this move makes it
    // 120.
    pointer("pointermove", 2, 270);
    expect(onPinch).not.toHaveBeenCalled();
    // Now 270 − 120 = 150 px, which fires. The next move reaches 180 px but stays silent, because
    // firing set the starting distance to 0.
    pointer("pointermove", 1, 120);
    pointer("pointermove", 2, 300);
    expect(onPinch).toHaveBeenCalledTimes(1);
    pointer("pointerup", 2, 300);
    pointer("pointerup", 1, 120);
    // The second finger cancelled the tap under way, so the pinch's releases left no first tap
    // behind for this one to complete.
    pointer("pointerdown", 1, 120);
    pointer("pointerup", 1, 120);
    expect(onDoubleTap).not.toHaveBeenCalled();
  });

  it("a double tap reports where the second tap landed; a pinch together does nothing", () => {
    pointer("pointerdown", 1, 150);
    pointer("pointerdown", 2, 250);
    pointer("pointermove", 2, 160);
    pointer("pointerup", 2, 160);
    pointer("pointerup", 1, 150);
    expect(onPinch).not.toHaveBeenCalled();
    // Both taps follow at once, well within the time limits. The y of 120 differs from the
    // helper's default of 100, so the expectation shows that the tap's own y is passed on.
    for (const type of ["pointerdown", "pointerup", "pointerdown", "pointerup"]) {
      pointer(type, 1, 150, 120);
    }
    expect(onDoubleTap.mock.calls).toEqual([[150, 120]]);
  });
});
