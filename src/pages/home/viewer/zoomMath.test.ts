/*
 * Checks the arithmetic that places a zoomed picture on the stage, with plain numbers and no DOM.
 * The clamping, zooming, panning and pinching cases share one stage and one fitted picture, and
 * their results all pass through `clampZoom`, so the same bounds recur in the expected values. At
 * 1× the picture rests at (0, 292). At 2× it measures 780 × 520, so x runs from −390 to 0 while y
 * stays centred at 162. At 4× it measures 1560 × 1040, and y runs from −196 to 0.
 */
import { describe, expect, it } from "vitest";
import {
  clampZoom,
  doubleTapScale,
  fitSize,
  panBy,
  pinchZoom,
  restingZoom,
  zoomAbout,
  type Zoom,
} from "./zoomMath";

// A 390 × 844 phone stage and a 3:2 board fitted to its width.
const stage = { width: 390, height: 844 };
/**
 * Shorter than the stage at 2× but taller at 4×, so the vertical axis meets both rules of the
 * clamp, centring and stopping at the edges. Changing either size shifts the expected positions
 * below.
 */
const fit = { width: 390, height: 260 };

describe("fitSize", () => {
  it.each([
    ["a wide picture fills the width", { width: 1200, height: 800 }, { width: 390, height: 260 }],
    ["a tall picture fills the height", { width: 200, height: 1688 }, { width: 100, height: 844 }],
    ["a small picture is enlarged", { width: 39, height: 26 }, { width: 390, height: 260 }],
    ["an unknown size takes the stage", { width: 0, height: 0 }, stage],
  ])("%s", (_name, content, expected) => {
    // Compared with a tolerance, since the size is a product with a divided ratio. For the tall
    // picture that ratio is min(390 / 200, 844 / 1688) = 0.5, which gives 100 × 844.
    const size = fitSize(content, stage);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});

describe("clampZoom", () => {
  it.each<[string, Zoom, Zoom]>([
    ["at rest the picture is centred", { scale: 1, x: 50, y: 0 }, { scale: 1, x: 0, y: 292 }],
    ["the scale stops at 4×", { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ["the scale stops at 1×", { scale: 0.2, x: 0, y: 0 }, { scale: 1, x: 0, y: 292 }],
    ["no gap at the left edge", { scale: 2, x: 30, y: 0 }, { scale: 2, x: 0, y: 162 }],
    ["no gap at the right edge", { scale: 2, x: -500, y: 0 }, { scale: 2, x: -390, y: 162 }],
    [
      "a picture taller than the stage stops at its top and bottom",
      { scale: 4, x: -100, y: -1000 },
      { scale: 4, x: -100, y: 844 - 1040 },
    ],
    ["NaN falls back to 1×", { scale: NaN, x: 0, y: 0 }, { scale: 1, x: 0, y: 292 }],
  ])("%s", (_name, zoom, expected) => {
    expect(clampZoom(zoom, fit, stage)).toEqual(expected);
  });
});

describe("zoomAbout", () => {
  it("keeps the picture's point under the focal point", () => {
    const rest = restingZoom(fit, stage);
    const focal = { x: 100, y: 400 };
    // This focus is far enough inside for the clamp to leave the result alone: x = 100 − 100 × 4 =
    // −300 and y = 400 − 108 × 4 = −32. The picture point is (100, 108) before and after.
    const zoomed = zoomAbout(rest, 4, focal, fit, stage);
    // The picture point under the focus, before and after.
    const before = { x: (focal.x - rest.x) / rest.scale, y: (focal.y - rest.y) / rest.scale };
    const after = {
      x: (focal.x - zoomed.x) / zoomed.scale,
      y: (focal.y - zoomed.y) / zoomed.scale,
    };
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it("near an edge it gives up the focal point rather than show a gap", () => {
    const zoomed = zoomAbout(restingZoom(fit, stage), 2, { x: 0, y: 300 }, fit, stage);
    expect(zoomed.x).toBe(0);
  });
});

describe("panBy", () => {
  it("moves within the bounds and no further", () => {
    const zoomed: Zoom = { scale: 2, x: -100, y: 162 };
    // x has room to move from −100 to −60, but the 500 px downwards are lost, because an axis
    // shorter than the stage is centred whatever position is asked for.
    expect(panBy(zoomed, 40, 500, fit, stage)).toEqual({ scale: 2, x: -60, y: 162 });
    expect(panBy(zoomed, -1000, 0, fit, stage)).toEqual({ scale: 2, x: -390, y: 162 });
  });
});

describe("pinchZoom", () => {
  const start = restingZoom(fit, stage);
  const from = [
    { x: 145, y: 422 },
    { x: 245, y: 422 },
  ] as const;

  it.each([
    ["fingers twice as far apart: 2×", 2, 2],
    ["fingers ten times as far apart: stops at 4×", 10, 4],
    ["fingers closer together: stays at 1×", 0.5, 1],
  ])("%s", (_name, spread, scale) => {
    // The starting fingers are 100 px apart around x = 195, so half the distance is 50 px. Moving
    // both evenly keeps the midpoint still and changes the scale alone.
    const half = 50 * spread;
    const to = [
      { x: 195 - half, y: 422 },
      { x: 195 + half, y: 422 },
    ] as const;
    expect(pinchZoom({ start, from, to }, fit, stage).scale).toBeCloseTo(scale, 9);
  });

  it("the picture follows the fingers' midpoint", () => {
    const zoomed: Zoom = { scale: 2, x: -195, y: 162 };
    const moved = [
      { x: 125, y: 422 },
      { x: 225, y: 422 },
    ] as const;
    // The distance stays 100 px, so the scale does too, and the midpoint goes from 195 to 175: x =
    // 175 − (195 + 195) = −215.
    expect(pinchZoom({ start: zoomed, from, to: moved }, fit, stage)).toEqual({
      scale: 2,
      x: -215,
      y: 162,
    });
  });

  it("two fingers on one spot change nothing", () => {
    const same = [from[0], from[0]] as const;
    // A starting distance of 0 counts as a spread of 1 instead of being divided by, and the
    // unmoved midpoint gives back the starting position.
    expect(pinchZoom({ start, from: same, to: same }, fit, stage)).toEqual(start);
  });
});

describe("doubleTapScale", () => {
  it.each([
    [1, 2],
    [1.5, 2],
    [2, 4],
    [3.2, 4],
    [4, 1],
  ])("from %s× to %s×", (from, to) => {
    // Scales between the steps go up to the next one, so 1.5 gives 2 and 3.2 gives 4. The results
    // are constants, hence the exact comparison.
    expect(doubleTapScale(from)).toBe(to);
  });
});
