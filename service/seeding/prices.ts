// Deterministic, plausible gold prices: a trend through rough historical levels, a smooth
// day-to-day wobble, and a small move from each board to the next within a day.
import { createHash } from "node:crypto";
import { dayNumber, isoDate, parseIsoDate, type CalendarDate } from "../calendar/calendar";
import type { Board, BoardRow } from "../store/store";

/** A number in [0, 1) fixed by `key`: the same key always gives the same number. */
export function hashUnit(key: string): number {
  return createHash("sha256").update(key).digest().readUInt32BE(0) / 2 ** 32;
}

/** 16 hex digits fixed by `key`. */
export function hashHex(key: string): string {
  return createHash("sha256").update(key).digest("hex").slice(0, 16);
}

/** Rough spot levels (USD per troy ounce); prices between them are interpolated. */
const ANCHORS: readonly (readonly [string, number])[] = [
  ["2019-01-01", 1282],
  ["2019-05-01", 1280],
  ["2019-06-20", 1390],
  ["2019-09-04", 1550],
  ["2019-11-15", 1465],
  ["2020-01-08", 1570],
  ["2020-03-19", 1475],
  ["2020-04-14", 1725],
  ["2020-06-30", 1780],
  ["2020-08-06", 2065],
  ["2020-09-28", 1865],
  ["2020-11-30", 1775],
  ["2021-01-05", 1950],
  ["2021-03-08", 1680],
  ["2021-06-01", 1905],
  ["2021-08-09", 1730],
  ["2021-11-16", 1865],
  ["2021-12-01", 1780],
  ["2022-03-08", 2050],
  ["2022-09-28", 1625],
  ["2023-05-04", 2050],
  ["2023-10-05", 1820],
  ["2024-04-12", 2400],
  ["2024-10-30", 2790],
  ["2025-04-22", 3450],
];
const TREND = ANCHORS.map(([date, price]) => {
  const parsed = parseIsoDate(date);
  if (!parsed) throw new Error(`bad anchor date ${date}`);
  return [dayNumber(parsed), price] as const;
});

function trend(n: number): number {
  const first = TREND[0];
  const last = TREND[TREND.length - 1];
  if (!first || !last) return 0;
  if (n <= first[0]) return first[1];
  if (n >= last[0]) return last[1];
  const i = TREND.findIndex(([day]) => day > n);
  const [d0, p0] = TREND[i - 1] ?? first;
  const [d1, p1] = TREND[i] ?? last;
  return p0 + ((p1 - p0) * (n - d0)) / (d1 - d0);
}

/** Spot price at the first board of the day. */
function opening(n: number): number {
  return trend(n) + 9 * Math.sin(n / 3.7) + 6 * Math.sin(n / 1.9 + 2) + 4 * Math.sin(n / 11.3 + 5);
}

/** Spot price at board `slot` (0-based) of `date`, in USD per ounce, rounded to cents. */
export function spotAt(date: CalendarDate, slot: number): number {
  let spot = opening(dayNumber(date));
  for (let s = 1; s <= slot; s++) spot += (hashUnit(`${isoDate(date)}#move${s}`) - 0.5) * 12;
  return Math.round(spot * 100) / 100;
}

const GRAMS_PER_OUNCE = 31.1035;

/** Items on the board: weight of fine gold in ounces, and the dealer's buy and sell margins. */
const ITEMS = [
  {
    item: "Gold bar",
    detail: "99.99% · 1 kg",
    ounces: 1000 / GRAMS_PER_OUNCE,
    buy: 0.004,
    sell: 0.006,
  },
  {
    item: "Gold bar",
    detail: "99.99% · 100 g",
    ounces: 100 / GRAMS_PER_OUNCE,
    buy: 0.005,
    sell: 0.012,
  },
  { item: "Gold bar", detail: "99.99% · 1 oz", ounces: 1, buy: 0.006, sell: 0.02 },
  {
    item: "Gold bar",
    detail: "99.99% · 10 g",
    ounces: 10 / GRAMS_PER_OUNCE,
    buy: 0.01,
    sell: 0.03,
  },
  { item: "Gold coin", detail: "91.67% · 1 oz", ounces: 1, buy: 0.01, sell: 0.045 },
  {
    item: "Jewellery",
    detail: "96.5% · 10 g",
    ounces: 9.65 / GRAMS_PER_OUNCE,
    buy: 0.06,
    sell: 0.12,
  },
] as const;

const cents = (n: number): number => Math.round(n * 100) / 100;

/** The board of slot `slot` of `date`; `previousSpot` is the spot of the board before it. */
export function boardFor(date: CalendarDate, slot: number, previousSpot: number): Board {
  const spot = spotAt(date, slot);
  const rows: BoardRow[] = ITEMS.map(({ item, detail, ounces, buy, sell }) => ({
    item,
    detail,
    buy: cents(spot * ounces * (1 - buy)),
    sell: cents(spot * ounces * (1 + sell)),
  }));
  return { spot, change: cents(spot - previousSpot), rows };
}
