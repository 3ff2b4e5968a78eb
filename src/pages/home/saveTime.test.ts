/*
 * Pins the texts of the picture detail dialog, first the time cut out of a save timestamp, then
 * the lines that embed it. The expected strings are exact, including "null" for absent values and
 * the spacing.
 */
import { describe, expect, it } from "vitest";
import { GoldPrice } from "../../models/GoldPrice";
import { detailLines, saveTime } from "./saveTime";

describe("saveTime", () => {
  // Splitting at "T" comes before the cut at ".": "2021-03-05T02:41.5T09:00" gives the piece
  // "02:41.5", then "02:41". Without a fraction nothing removes the "Z", so it stays in the
  // result.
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

describe("detailLines", () => {
  it("writes the date without leading zeros and the save time in UTC", () => {
    const record = GoldPrice.fromJson({
      day: 5n,
      month: 3n,
      year: 2021n,
      before: "9:00",
      after: "9:30",
      afterDate: "2021-03-05T02:41:03.123Z",
    });
    expect(detailLines(record)).toEqual([
      "Date 5/3/2021",
      "Start Time 9:00",
      "End Time 9:30",
      "Save Time 02:41:03 UTC",
    ]);
  });

  // A row may list only the leading lines it cares about; the slice drops the rest before
  // comparing.
  it.each([
    ["every field absent", {}, ["Date null/null/null", "Start Time null", "End Time null"]],
    ["month absent", { day: 5n, year: 2021n, before: "" }, ["Date 5/null/2021", "Start Time "]],
    ["negative numbers", { day: -1n, month: 0n, year: 2021n }, ["Date -1/0/2021"]],
  ])("writes %s as the record holds it", (_name, json, expected) => {
    const lines = detailLines(GoldPrice.fromJson(json));
    expect(lines.slice(0, expected.length)).toEqual(expected);
  });

  // An empty piece sits between "Save Time " and " UTC", which leaves two spaces in a row; an
  // absent timestamp puts "null" there instead.
  it("keeps both spaces when the time piece is empty", () => {
    const lines = detailLines(GoldPrice.fromJson({ afterDate: "2021-03-05T" }));
    expect(lines[3]).toBe("Save Time  UTC");
    expect(detailLines(GoldPrice.fromJson({}))[3]).toBe("Save Time null UTC");
  });
});
