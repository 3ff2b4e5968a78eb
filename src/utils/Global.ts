/** Date texts shared by the screen. */
export class Global {
  /**
   * The requested-date text of `now`'s local calendar date: day, month and year joined by "-",
   * without leading zeros (7 April 2021 gives "7-4-2021"). Reads the clock only when no date is
   * given.
   */
  static getResultDate(now: Date = new Date()): string {
    return `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
  }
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
