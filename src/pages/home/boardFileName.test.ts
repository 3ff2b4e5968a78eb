/*
 * Pins the whole file name built for a board from its record's date and list position, so zero
 * padding, the slot text and the fallback without a date are checked together.
 */
import { describe, expect, it } from "vitest";
import { GoldPrice } from "../../models/GoldPrice";
import { boardFileName } from "./boardFileName";

const on = (fields: Record<string, bigint | null>) => GoldPrice.fromJson(fields);

describe("boardFileName", () => {
  // Position 6 lies past the four fixed labels, so slotLabel's fallback " Times" is trimmed and
  // lowercased to "times".
  it.each([
    ["the 9 AM board", on({ day: 5n, month: 3n, year: 2021n }), 0, "orvenda-2021-03-05-9am"],
    ["the 12 MD board", on({ day: 5n, month: 3n, year: 2021n }), 1, "orvenda-2021-03-05-12md"],
    ["the 2 PM board", on({ day: 15n, month: 11n, year: 2019n }), 2, "orvenda-2019-11-15-2pm"],
    ["the 4 PM board", on({ day: 1n, month: 12n, year: 2021n }), 3, "orvenda-2021-12-01-4pm"],
    ["a later board", on({ day: 5n, month: 3n, year: 2021n }), 6, "orvenda-2021-03-05-times"],
    ["a record without its month", on({ day: 5n, month: null, year: 2021n }), 0, "orvenda-9am"],
    ["a month out of range", on({ day: 5n, month: 13n, year: 2021n }), 2, "orvenda-2pm"],
    ["a negative year", on({ day: 5n, month: 3n, year: -1n }), 0, "orvenda-9am"],
  ])("%s", (_name, record, position, name) => {
    expect(boardFileName(record, position)).toBe(name);
  });
});
