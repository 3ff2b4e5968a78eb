// Today's date in a time zone, worked out once per day instead of once per request.
import {
  dateInZone,
  dayNumber,
  fromDayNumber,
  sameDate,
  zonedTime,
  type CalendarDate,
} from "./calendar";

/** How long a date is trusted when the zone's midnight cannot be pinned down (a DST jump). */
const FALLBACK_MS = 1_000;

interface Known {
  readonly date: CalendarDate;
  /** The instants, in ms, between which `date` holds: from included, until excluded. */
  readonly from: number;
  readonly until: number;
}

/** The date at `instant` and how long it lasts: up to the zone's next midnight. */
function lookUp(instant: number, zone: string): Known {
  const date = dateInZone(new Date(instant), zone);
  const next = fromDayNumber(dayNumber(date) + 1);
  const midnight = zonedTime(next, 0, zone);
  const exact =
    midnight > instant &&
    sameDate(dateInZone(new Date(midnight), zone), next) &&
    sameDate(dateInZone(new Date(midnight - 1), zone), date);
  return { date, from: instant, until: exact ? midnight : instant + FALLBACK_MS };
}

/**
 * A function from an instant to its calendar date in `zone`, equal to `dateInZone` but
 * remembering the current day. Any clock works, one that stands still or goes back included.
 */
export function todayInZone(zone: string): (now: Date) => CalendarDate {
  let known: Known | undefined;
  return (now) => {
    const instant = now.getTime();
    if (known === undefined || instant < known.from || instant >= known.until) {
      known = lookUp(instant, zone);
    }
    return known.date;
  };
}
