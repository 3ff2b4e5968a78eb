import { describe, expect, it } from "vitest";
import { ListWindow } from "./listWindow";

/** 10,000 rows of 56 px in a 560 px view (ten rows), three rows of overscan. */
const listOf = (top = 0) =>
  new ListWindow({ rowHeight: 56, count: 10_000, overscan: 3, top, height: 560 });

describe("ListWindow", () => {
  it.each([
    ["at the top", 0, { first: 0, last: 13 }],
    ["deep in the list", 100 * 56 + 10, { first: 97, last: 113 }],
    ["at the end", 9_990 * 56, { first: 9_987, last: 9_999 }],
  ])("builds the rows in view and the overscan %s", (_name, top, range) => {
    expect(listOf(top).range()).toEqual(range);
  });

  it.each([
    ["empty", 0, { first: 0, last: -1 }],
    ["shorter than the view", 4, { first: 0, last: 3 }],
  ])("builds every row of a list that is %s", (_name, count, range) => {
    const list = listOf();
    list.setRows(count, 3);
    expect(list.range()).toEqual(range);
    expect(list.total).toBe(count * 56);
  });

  // The view shows rows 44 to 50 (40 to 50 with row 30 above it 244 px taller, 44 to 55 with row
  // 45 shorter). A row in view 244 px taller than the estimate takes the overscan four rows
  // further on each side; a shorter one, or one above the view, takes it nowhere further.
  it.each([
    ["in view", 45, 300, { first: 37, last: 57 }],
    ["above the view", 30, 300, { first: 37, last: 53 }],
    ["shorter than the estimate, in view", 45, 20, { first: 41, last: 58 }],
  ])("reaches further by a row taller than the estimate %s", (_name, index, height, range) => {
    const list = listOf(56 * 40 + 244);
    list.measure([[index, height]]);
    expect(list.range()).toEqual(range);
  });

  it("tells whether a new view changes the rows to build", () => {
    const list = listOf();
    expect(list.setView(0, 560)).toBe(false);
    expect(list.setView(20, 560)).toBe(false);
    expect(list.setView(56, 560)).toBe(true);
    expect(list.range()).toEqual({ first: 0, last: 14 });
  });

  it("moves the view by a change of height above the kept row, and by nothing below it", () => {
    const list = listOf(56 * 40);
    expect(list.measureKeeping(45, [[50, 300]])).toEqual({ resized: true, scrollTo: undefined });
    expect(list.measureKeeping(45, [[42, 300]])).toEqual({
      resized: true,
      scrollTo: 56 * 40 + 244,
    });
    expect(list.offsets.offset(45) - list.top).toBe(5 * 56);
    expect(list.measureKeeping(45, [[42, 300]])).toEqual({ resized: false, scrollTo: undefined });
    // Past the list's end there is no row to keep.
    expect(list.measureKeeping(10_000, [[42, 56]])).toEqual({ resized: true, scrollTo: undefined });
  });

  it("cannot move the view above the list's top", () => {
    const list = listOf();
    list.measure([[0, 356]]);
    list.setView(100, 560);
    expect(list.measureKeeping(1, [[0, 56]]).scrollTo).toBe(0);
  });

  // The view at the top shows rows 0 to 10 (row 10 reaches its bottom edge); row 2 is 300 px
  // high in the last case, so rows 0 to 5 fill it.
  it.each([
    ["the rows in view and the overscan", { first: 0, last: 13 }, [], true],
    ["the rows in view alone", { first: 0, last: 10 }, [], true],
    ["all but the last row in view", { first: 0, last: 9 }, [], false],
    ["all but the first row in view", { first: 1, last: 13 }, [], false],
    ["the rows a taller row leaves in view", { first: 0, last: 5 }, [[2, 300]], true],
  ] as const)("tells whether built rows show the whole view: %s", (_name, built, rows, shown) => {
    const list = listOf();
    list.measure(rows);
    expect(list.shows(built)).toBe(shown);
  });

  it("forgets every measured height", () => {
    const list = listOf(56 * 40);
    list.measure([
      [10, 356],
      [41, 120],
      [60, 400],
    ]);
    list.forget();
    expect(list.offsets.measured()).toEqual([]);
    expect(list.offsets.offset(45)).toBe(56 * 45);
    expect(list.total).toBe(56 * 10_000);
  });
});
