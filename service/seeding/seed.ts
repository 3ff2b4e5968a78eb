// The generated history: which days have boards, at which times, and with which prices. Every
// value follows from the date (and the time zone the slot times are read in), so two seedings
// of the same range are identical.
import { randomBytes } from "node:crypto";
import {
  dayNumber,
  fromDayNumber,
  isoDate,
  minutesOf,
  pad2,
  TimeZone,
  weekday,
  type CalendarDate,
} from "../calendar/calendar";
import { boardFor, hashHex, hashUnit, spotAt } from "./prices";
import type { PriceRecord, PriceStore } from "../store/store";

export const SEED_FIRST: CalendarDate = { year: 2019, month: 1, day: 1 };
export const SEED_LAST: CalendarDate = { year: 2021, month: 12, day: 1 };

/** Publication times: 9 AM, 12 noon, 2 PM, 4 PM, and on some days a later board. */
export const SLOT_TIMES = [
  { before: "09:00", after: "09:30" },
  { before: "12:00", after: "12:30" },
  { before: "14:00", after: "14:30" },
  { before: "16:00", after: "16:30" },
  { before: "17:30", after: "18:00" },
] as const;

/** Days without boards besides weekends (month-day). */
const HOLIDAYS = new Set(["01-01", "05-01", "12-25", "12-26"]);
/** Share of working days with a fifth, later board. */
const LATE_BOARD_SHARE = 0.3;

/** How many boards `date` has: 0 on weekends and holidays, else 4 or 5. */
export function boardCount(date: CalendarDate): number {
  const wd = weekday(date);
  if (wd === 0 || wd === 6 || HOLIDAYS.has(`${pad2(date.month)}-${pad2(date.day)}`)) return 0;
  return hashUnit(`${isoDate(date)}#late`) < LATE_BOARD_SHARE ? 5 : 4;
}

/**
 * The last day on or before `date` with generated boards, taken from the seeded history when
 * `date` lies past it, so that the days around it have boards too.
 */
export function dayWithBoards(date: CalendarDate): CalendarDate {
  let n = Math.min(dayNumber(date), dayNumber(SEED_LAST));
  while (boardCount(fromDayNumber(n)) === 0) n--;
  return fromDayNumber(n);
}

/** A record id: the save time in seconds (8 hex digits), then 16 hex digits of `tail`. */
export function recordId(savedAt: number, tail: string): string {
  const seconds = Math.floor(savedAt / 1000)
    .toString(16)
    .padStart(8, "0");
  return `${seconds}${tail}`.slice(0, 24);
}

export function randomRecordId(savedAt: number): string {
  return recordId(savedAt, randomBytes(8).toString("hex"));
}

/** The generated records of one day, in slot order; slot times are wall times in `zone`. */
export function generatedDay(date: CalendarDate, zone: string): PriceRecord[] {
  return dayIn(date, new TimeZone(zone));
}

function dayIn(date: CalendarDate, zone: TimeZone): PriceRecord[] {
  const iso = isoDate(date);
  const previous = fromDayNumber(dayNumber(date) - 1);
  const records: PriceRecord[] = [];
  for (let slot = 0; slot < boardCount(date); slot++) {
    const times = SLOT_TIMES[slot];
    if (!times) break;
    // Saved one to fourteen minutes after the slot opens.
    const delay = 60_000 + Math.floor(hashUnit(`${iso}#save${slot}`) * 13 * 60_000);
    const savedAt = zone.timeOn(date, minutesOf(times.before)) + delay;
    const stamp = new Date(savedAt).toISOString();
    const previousSpot = slot === 0 ? spotAt(previous, 3) : spotAt(date, slot - 1);
    records.push({
      id: recordId(savedAt, hashHex(`${iso}#id${slot}`)),
      ...date,
      slot,
      ...times,
      afterDate: stamp,
      created: stamp,
      picture: "png",
      board: boardFor(date, slot, previousSpot),
    });
  }
  return records;
}

/** Every generated record from `first` to `last`, both included. */
export function generatedRange(
  first: CalendarDate,
  last: CalendarDate,
  zone: string,
): PriceRecord[] {
  const records: PriceRecord[] = [];
  const timeZone = new TimeZone(zone);
  for (let n = dayNumber(first); n <= dayNumber(last); n++) {
    records.push(...dayIn(fromDayNumber(n), timeZone));
  }
  return records;
}

/** Makes `date`'s boards unless the day already has records (generated or published). */
export async function ensureDay(
  store: PriceStore,
  date: CalendarDate,
  zone: string,
): Promise<number> {
  if ((await store.recordsOfDay(date)).length > 0) return 0;
  return store.insertGenerated(generatedDay(date, zone));
}

export interface SeedOutcome {
  /** Records added for the history range; 0 when the database was seeded before. */
  readonly history: number;
  readonly today: number;
}

/**
 * Seeds the history once per database (however many processes start together: the store
 * decides), then makes today's boards if today has none.
 */
export async function seedStore(
  store: PriceStore,
  today: CalendarDate,
  zone: string,
  range: { first: CalendarDate; last: CalendarDate } = { first: SEED_FIRST, last: SEED_LAST },
): Promise<SeedOutcome> {
  const history = await store.seedHistory(() => generatedRange(range.first, range.last, zone));
  return { history, today: await ensureDay(store, today, zone) };
}
