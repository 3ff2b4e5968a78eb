import type { GoldPrice } from "../../models/GoldPrice";
import { slotLabel } from "./slotLabel";

const pad = (value: bigint, width: number) => String(value).padStart(width, "0");

/**
 * The name a board is saved and shared under, without its extension: "orvenda-", the record's
 * date as year-month-day ("2021-03-05"), then the slot of its tile, from the same label as the
 * tile's title (" 9 AM " gives "9am", " Times" "times"). A record without a plausible date of
 * its own gets no date part, rather than a name with "null" in it.
 */
export function boardFileName(record: GoldPrice, position: number): string {
  const slot = slotLabel(position).trim().toLowerCase().replace(/\s+/g, "");
  const { year, month, day } = record;
  const dated =
    year !== undefined &&
    month !== undefined &&
    day !== undefined &&
    year >= 0n &&
    year <= 9999n &&
    month >= 1n &&
    month <= 12n &&
    day >= 1n &&
    day <= 31n;
  return dated
    ? `orvenda-${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}-${slot}`
    : `orvenda-${slot}`;
}
