// Today's date in a time zone, worked out once per day instead of once per request.
import { dayNumber, fromDayNumber, sameDate, TimeZone, type CalendarDate } from "./calendar";

/** How long a date is trusted when the zone's midnight cannot be pinned down (a DST jump). */
const FALLBACK_MS = 1_000;

interface Known {
  readonly date: CalendarDate;
  /** The instants, in ms, between which `date` holds: from included, until excluded. */
  readonly from: number;
  readonly until: number;
}

/** The date at `instant` and how long it lasts: up to the zone's next midnight. */
function lookUp(instant: number, zone: TimeZone): Known {
  const date = zone.dateAt(new Date(instant));
  const next = fromDayNumber(dayNumber(date) + 1);
  const midnight = zone.timeOn(next, 0);
  const exact =
    midnight > instant &&
    sameDate(zone.dateAt(new Date(midnight)), next) &&
    sameDate(zone.dateAt(new Date(midnight - 1)), date);
  return { date, from: instant, until: exact ? midnight : instant + FALLBACK_MS };
}

/**
 * A function from an instant to its calendar date in `zone`, equal to `TimeZone.dateAt` but
 * remembering the current day. Any clock works, one that stands still or goes back included.
 */
export function todayInZone(name: string): (now: Date) => CalendarDate {
  const zone = new TimeZone(name);
  let known: Known | undefined;
  return (now) => {
    const instant = now.getTime();
    if (known === undefined || instant < known.from || instant >= known.until) {
      known = lookUp(instant, zone);
    }
    return known.date;
  };
}
