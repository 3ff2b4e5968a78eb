import { describe, expect, it } from "vitest";
import { MAX_DELAY_MS, Restarts, STABLE_MS } from "./restarts";

describe("worker restarts", () => {
  it.each([
    ["a long life restarts at once", [STABLE_MS], [0]],
    ["quick deaths in a row wait longer each time", [10, 10, 10, 10], [250, 500, 1000, 2000]],
    ["the wait has a ceiling", Array<number>(12).fill(10), [MAX_DELAY_MS]],
    ["a long life between quick deaths starts the count again", [10, 10, STABLE_MS, 10], [0, 250]],
  ])("%s", (_name, lives, expectedTail) => {
    const restarts = new Restarts();
    const delays = lives.map((lived) => restarts.delayAfter(lived));
    expect(delays.slice(-expectedTail.length)).toEqual(expectedTail);
  });
});
