import { describe, expect, it } from "vitest";
import { daysInMonth, isRealDate } from "./calendar";

describe("daysInMonth", () => {
  it.each([
    [2021, 1, 31],
    [2021, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [4, 2, 29],
    [2021, 4, 30],
    [2021, 6, 30],
    [2021, 7, 31],
    [2021, 8, 31],
    [2021, 9, 30],
    [2021, 11, 30],
    [2021, 12, 31],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it("agrees with the platform's calendar on every month of four centuries", () => {
    for (let year = 1600; year < 2000; year++) {
      for (let month = 1; month <= 12; month++) {
        expect(daysInMonth(year, month)).toBe(new Date(Date.UTC(year, month, 0)).getUTCDate());
      }
    }
  });
});

describe("isRealDate", () => {
  it.each([
    [{ year: 2000, month: 2, day: 29 }, true],
    [{ year: 1900, month: 2, day: 29 }, false],
    [{ year: 2021, month: 4, day: 31 }, false],
    [{ year: 2021, month: 12, day: 31 }, true],
    [{ year: 2021, month: 13, day: 1 }, false],
    [{ year: 0, month: 1, day: 1 }, false],
  ])("%o is %s", (date, real) => {
    expect(isRealDate(date)).toBe(real);
  });
});
