/*
 * Checks the row arithmetic of `RowOffsets` on one small list that holds a row taller than the
 * estimate and a row shorter than it. Most cases build their own instance through `fixture`, so
 * heights measured in one test never reach another.
 */
import { describe, expect, it } from "vitest";
import { RowOffsets } from "./rowOffsets";

/** Rows of 56 px, except row 3 (300 px) and row 7 (20 px). */
function fixture(): RowOffsets {
  const offsets = new RowOffsets(56);
  offsets.measure(3, 300);
  offsets.measure(7, 20);
  return offsets;
}

describe("RowOffsets", () => {
  it("places rows after the measured ones and sums the total", () => {
    const offsets = fixture();
    // Row 4 starts at 168 + 300 = 468, row 7 at 468 + 3 * 56 = 636, and row 8 at 636 + 20 = 656.
    expect([0, 3, 4, 7, 8].map((i) => offsets.offset(i))).toEqual([0, 168, 468, 636, 656]);
    expect(offsets.total(10)).toBe(656 + 2 * 56);
    expect(offsets.total(3)).toBe(168);
  });

  it.each([
    ["the top", 0, 0],
    ["inside an estimated row", 60, 1],
    ["the first pixel of the tall row", 168, 3],
    ["the last pixel of the tall row", 467, 3],
    ["the row after it", 468, 4],
    ["the short row", 640, 7],
    ["past the end", 10_000, 9],
    ["above the top", -50, 0],
  ])("finds the row at %s", (_name, y, index) => {
    expect(fixture().indexAt(y, 10)).toBe(index);
  });

  it.each([
    ["every row", 0, 9, 244],
    ["the rows after the tall one", 4, 9, 0],
    ["the tall row alone", 3, 3, 244],
  ])("sums how much taller than the estimate %s is", (_name, first, last, extra) => {
    // Row 7 is 36 px short of the estimate but counts as 0, so all rows together give 244, not
    // 208.
    expect(fixture().grown(first, last)).toBe(extra);
  });

  it("reports changes only, and forgets a row measured back at the estimate", () => {
    const offsets = fixture();
    expect(offsets.measure(3, 300)).toBe(false);
    expect(offsets.measure(3, 56)).toBe(true);
    expect(offsets.offset(4)).toBe(4 * 56);
  });

  it("ignores measured rows beyond the count", () => {
    // 200 px would fall in row 3 at the estimate, but a count of 3 clamps the result to row 2.
    expect(fixture().indexAt(200, 3)).toBe(2);
    expect(new RowOffsets(56).indexAt(0, 0)).toBe(0);
  });
});
