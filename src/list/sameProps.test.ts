/*
 * Checks `sameProps` on a table of object pairs, comparing each pair in both orders.
 */
import { describe, expect, it } from "vitest";
import { sameProps } from "./sameProps";

describe("sameProps", () => {
  const f = () => {};
  // In the last case both values read as undefined and the name counts match, so only the
  // `Object.hasOwn` check tells the objects apart.
  it.each([
    ["the same names and values", { a: 1, f }, { a: 1, f }, true],
    ["no props on either side", {}, {}, true],
    ["NaN on both sides", { a: NaN }, { a: NaN }, true],
    ["another value", { a: 1 }, { a: 2 }, false],
    ["another function", { f }, { f: () => {} }, false],
    ["an equal but other object", { o: {} }, { o: {} }, false],
    ["a name more", { a: 1 }, { a: 1, b: 2 }, false],
    ["another name, as many", { a: undefined }, { b: undefined }, false],
  ])("%s: %s", (_name, a, b, same) => {
    expect(sameProps(a, b)).toBe(same);
    expect(sameProps(b, a)).toBe(same);
  });
});
