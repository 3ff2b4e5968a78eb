import type { GoldPrice } from "../models/GoldPrice";

/**
 * The screen's date texts. A date is its day, month and year, in that order, each a plain
 * decimal without leading zeros; a field a record lacks is written "null".
 */
export class Global {
  /**
   * The requested-date text of `now`'s local calendar date, joined by "-" (7 April 2021 gives
   * "7-4-2021"). Reads the clock only when no date is given.
   */
  static getResultDate(now: Date = new Date()): string {
    return dateText(...dayMonthYear(now), "-");
  }
}

/** The local calendar date of `date` as day, month (January is 1) and year. */
export function dayMonthYear(date: Date): [day: number, month: number, year: number] {
  return [date.getDate(), date.getMonth() + 1, date.getFullYear()];
}

/** A record's field as a text built from the record shows it: "null" when absent. */
export function fieldText(value: string | number | bigint | undefined): string {
  return value === undefined ? "null" : String(value);
}

function dateText(
  day: number | bigint | undefined,
  month: number | bigint | undefined,
  year: number | bigint | undefined,
  separator: string,
): string {
  return [day, month, year].map(fieldText).join(separator);
}

/** The record's date as the list's band shows it, joined by " - " ("7 - 4 - 2021"). */
export function recordDateText(record: GoldPrice): string {
  return dateText(record.day, record.month, record.year, " - ");
}

/** The record's date as the detail dialog shows it, joined by "/" ("7/4/2021"). */
export function detailDateText(record: GoldPrice): string {
  return dateText(record.day, record.month, record.year, "/");
}

/**
 * The time of day inside a save timestamp: the text after its first "T" up to a second "T",
 * cut at its first ".". A text without "T" is cut at its first "." as it stands; an absent
 * one is "null".
 */
export function saveTime(afterDate: string | undefined): string {
  if (afterDate === undefined) return "null";
  const pieces = afterDate.split("T");
  const time = pieces.length > 1 ? (pieces[1] ?? "") : afterDate;
  return time.split(".")[0] ?? "";
}

/** Local midnight of `date`'s calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The calendar day of `date` (local midnight), moved into the days from `first` to `last`. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}
