/*
 * Pins the date and time texts built from dates and price records, and the limiting of a day to a
 * range. The cases sit in tables of name, input and expected result, so a new case is one more
 * row. Dates are built from local parts, the same parts the code under test reads, so the
 * expectations do not depend on the time zone.
 */
import { describe, expect, it } from "vitest";
import { GoldPrice } from "../models/GoldPrice";
import { clampDay, detailDateText, Global, recordDateText, saveTime } from "./Global";

describe("Global.getResultDate", () => {
  // The month argument counts from 0: 3 is April and must be shown as 4. The rows at 23:59:59 and
  // 0:00 lie at the edges of a day, where reading UTC parts would give a neighbouring date in many
  // zones.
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

describe("a record's date", () => {
  // The fields are bigints because that is how readJson gives integers.
  const record = (day: bigint, month: bigint | null, year: bigint) =>
    GoldPrice.fromJson({ day, month, year });
  it.each([
    ["every field present", record(7n, 4n, 2021n), "7 - 4 - 2021", "7/4/2021"],
    ["an absent month", record(7n, null, 2021n), "7 - null - 2021", "7/null/2021"],
    ["a negative year", record(1n, 1n, -5n), "1 - 1 - -5", "1/1/-5"],
    ["a zero month, no leading zeros", record(5n, 0n, 2021n), "5 - 0 - 2021", "5/0/2021"],
    ["every field absent", GoldPrice.fromJson({}), "null - null - null", "null/null/null"],
  ])("%s", (_name, shown, band, detail) => {
    expect([recordDateText(shown), detailDateText(shown)]).toEqual([band, detail]);
  });
});

describe("saveTime", () => {
  // Splitting at "T" gives three pieces for the row with two of them; the second, "02:41.5", is
  // then cut at "." to "02:41".
  it.each([
    ["fractional seconds are cut", "2021-03-05T02:41:03.123Z", "02:41:03"],
    ["no fraction keeps the whole piece", "2021-03-05T02:41:03Z", "02:41:03Z"],
    ["ending with its first T gives nothing", "2021-03-05T", ""],
    ["a second T ends the piece", "2021-03-05T02:41.5T09:00", "02:41"],
    ["a second T right after the first", "aTTb", ""],
    ["no T: the text as it stands, cut at '.'", "02:41:03.123Z", "02:41:03"],
    ["no T and no '.'", "yesterday", "yesterday"],
    ["empty", "", ""],
    ["absent", undefined, "null"],
  ])("%s", (_name, afterDate, expected) => {
    expect(saveTime(afterDate)).toBe(expected);
  });
});

describe("clampDay", () => {
  const first = new Date(2019, 0, 1);
  const last = new Date(2021, 11, 1);
  // Both bounds are whole days: 18:00 on 1 December 2021 is later than `last` itself, but is cut
  // to midnight before the comparison and so stays.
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
    // toEqual compares the time values; toBe would fail, as clampDay returns a new Date.
    expect(clampDay(date, first, last)).toEqual(expected);
  });
});
