import { describe, expect, it } from "vitest";
import { clampDay, Global } from "./Global";

describe("Global.getResultDate", () => {
  it.each([
    ["single-digit day and month", new Date(2021, 3, 7, 12), "7-4-2021"],
    ["two-digit day and month", new Date(2020, 11, 31, 23, 59, 59), "31-12-2020"],
    ["local midnight stays on its own day", new Date(2019, 0, 1, 0, 0, 0), "1-1-2019"],
  ])("%s", (_name, now, expected) => {
    expect(Global.getResultDate(now)).toBe(expected);
  });

  it("reads the current date when none is given", () => {
    const before = Global.getResultDate(new Date());
    const text = Global.getResultDate();
    // Only a midnight between the two reads could tell them apart.
    expect([before, Global.getResultDate(new Date())]).toContain(text);
  });
});

describe("clampDay", () => {
  const first = new Date(2019, 0, 1);
  const last = new Date(2021, 11, 1);
  it.each([
    [
      "a day inside keeps its date, at midnight",
      new Date(2020, 1, 3, 15, 30),
      new Date(2020, 1, 3),
    ],
    ["the afternoon of the last day stays on it", new Date(2021, 11, 1, 18), new Date(2021, 11, 1)],
    ["a later day moves to the last day", new Date(2026, 4, 20, 9), new Date(2021, 11, 1)],
    ["the day after the last moves back", new Date(2021, 11, 2), new Date(2021, 11, 1)],
    ["an earlier day moves to the first day", new Date(2018, 11, 31, 23), new Date(2019, 0, 1)],
  ])("%s", (_name, date, expected) => {
    expect(clampDay(date, first, last)).toEqual(expected);
  });
});
