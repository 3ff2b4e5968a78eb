// Calendar dates and wall-clock times in an IANA time zone, without a date library.

/** A day of the Gregorian calendar; month and day are 1-based. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAY_NAMES = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
];

/**
 * The days of `month` (1–12) of `year` in the Gregorian calendar, counted rather than read from
 * a Date: every POST /filter checks its day with it.
 */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** True when the three integers name a day that exists (30 February does not). */
export function isRealDate({ year, month, day }: CalendarDate): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Days since 1970-01-01; lets dates be compared and stepped as integers. */
export function dayNumber({ year, month, day }: CalendarDate): number {
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

export function fromDayNumber(n: number): CalendarDate {
  const d = new Date(n * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: CalendarDate): number {
  return (dayNumber(date) + 4) % 7;
}

/** "2021-03-05" */
export function isoDate({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

/** Parses "YYYY-MM-DD" into a real date, or returns undefined. */
export function parseIsoDate(text: string): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isRealDate(date) ? date : undefined;
}

/** "Friday, 5 March 2021" */
export function longDate(date: CalendarDate): string {
  const name = WEEKDAY_NAMES[weekday(date)] ?? "";
  return `${name}, ${date.day} ${MONTH_NAMES[date.month - 1] ?? ""} ${date.year}`;
}

/** Minutes past midnight of a wall time written "HH:MM". */
export function minutesOf(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
}

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * An IANA time zone and its wall clock. Building the clock's formatter is the costly part, so a
 * caller that reads many instants keeps one instance. Throws RangeError for an unknown zone.
 */
export class TimeZone {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone: name,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  }

  /** The calendar date that `now` falls on here. */
  dateAt(now: Date): CalendarDate {
    const [year = 0, month = 0, day = 0] = this.wallClock(now.getTime());
    return { year, month, day };
  }

  /**
   * The instant at which clocks here show `minutes` past midnight on `date`. Exact away from
   * daylight-saving changes, which happen at night; the slot times used here are daytime.
   */
  timeOn(date: CalendarDate, minutes: number): number {
    const wall = Date.UTC(date.year, date.month - 1, date.day) + minutes * 60_000;
    return wall - this.offsetAt(wall - this.offsetAt(wall));
  }

  /** The wall-clock fields of an instant (seconds resolution). */
  private wallClock(instant: number): number[] {
    const parts = this.format.formatToParts(new Date(instant));
    const field = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
    return ["year", "month", "day", "hour", "minute", "second"].map(field);
  }

  /** Milliseconds that this zone is ahead of UTC at `instant`. */
  private offsetAt(instant: number): number {
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = this.wallClock(instant);
    const truncated = instant - (((instant % 1000) + 1000) % 1000);
    return Date.UTC(y, mo - 1, d, h, mi, s) - truncated;
  }
}

/** True when `zone` is an IANA time zone name that this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new TimeZone(zone);
    return true;
  } catch {
    return false;
  }
}
