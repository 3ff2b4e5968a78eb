import { describe, expect, it } from "vitest";
import { TimeZone } from "./calendar";
import { todayInZone } from "./today";

const HOUR = 3_600_000;

describe("todayInZone", () => {
  it.each([
    ["Bangkok across midnight", "Asia/Bangkok", "2021-03-05T14:00:00Z"],
    // Clocks there jump at midnight: forward on 5 September, back on 4 April 2021.
    ["Santiago, midnight skipped", "America/Santiago", "2021-09-04T20:00:00Z"],
    ["Santiago, midnight twice", "America/Santiago", "2021-04-03T20:00:00Z"],
    ["UTC across a year's end", "UTC", "2020-12-31T20:00:00Z"],
  ])("%s: the same date as TimeZone.dateAt at every instant", (_name, zone, start) => {
    const today = todayInZone(zone);
    const from = Date.parse(start);
    for (let instant = from; instant < from + 10 * HOUR; instant += 59_999) {
      const now = new Date(instant);
      expect(today(now), now.toISOString()).toEqual(new TimeZone(zone).dateAt(now));
    }
  });

  it("follows a clock that goes back to an earlier day", () => {
    const today = todayInZone("UTC");
    expect(today(new Date("2021-03-05T10:00:00Z"))).toEqual({ year: 2021, month: 3, day: 5 });
    expect(today(new Date("2021-03-04T23:59:59.999Z"))).toEqual({ year: 2021, month: 3, day: 4 });
  });
});
