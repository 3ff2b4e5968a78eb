// The body of POST /filter, checked by hand: three JSON integers that name a real day. The
// messages are the ones clients have always been given for each fault, in the same order of
// precedence: not an object, then a missing member, then a member that is not an integer, then
// a day that does not exist. Other members are ignored.
import { isRealDate, type CalendarDate } from "../calendar/calendar";
import { BadRequestError } from "./errors";

const MEMBERS = ["year", "month", "day"] as const;

/** A JSON number with no fraction; 4.0 reads as 4, -0 passes, and 1e400 (Infinity) does not. */
function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value % 1 === 0;
}

/** The date that a parsed JSON body names; throws BadRequestError (400) otherwise. */
export function readDateBody(body: unknown): CalendarDate {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new BadRequestError("body must be object");
  }
  const members = body as Readonly<Record<string, unknown>>;
  for (const name of MEMBERS) {
    if (members[name] === undefined) {
      throw new BadRequestError(`body must have required property '${name}'`);
    }
  }
  for (const name of MEMBERS) {
    if (!isInteger(members[name])) throw new BadRequestError(`body/${name} must be integer`);
  }
  const date = {
    year: members.year as number,
    month: members.month as number,
    day: members.day as number,
  };
  if (!isRealDate(date)) {
    const { year, month, day } = date;
    throw new BadRequestError(
      `body names no calendar day: year ${year}, month ${month}, day ${day}`,
    );
  }
  return date;
}

/** The body as the app writes it, in three pieces around the integers, then "}". */
const PIECES = ['{"year":', ',"month":', ',"day":'].map((text) => Buffer.from(text));
const [ZERO, NINE, CLOSE] = [0x30, 0x39, 0x7d];
/** Enough digits for year 9999; a longer run is left to the JSON reader. */
const MOST_DIGITS = 4;

/**
 * The day named by a body written exactly as the app writes it, `{"year":2021,"month":3,"day":4}`
 * (no spaces, integers without sign, fraction, exponent or leading zero), if that day exists;
 * undefined for any other body, which then goes through the JSON reader and `readDateBody`.
 * Those would read such bytes as this same date, so the shortcut changes no answer.
 */
export function readAppBody(bytes: Uint8Array): CalendarDate | undefined {
  const values: number[] = [];
  let at = 0;
  for (const piece of PIECES) {
    if (bytes.length < at + piece.length) return undefined;
    for (let i = 0; i < piece.length; i++) if (bytes[at + i] !== piece[i]) return undefined;
    at += piece.length;
    const start = at;
    let value = 0;
    for (let digit = bytes[at] ?? 0; digit >= ZERO && digit <= NINE; digit = bytes[at] ?? 0) {
      if (at - start === MOST_DIGITS || (at === start && digit === ZERO)) return undefined;
      value = value * 10 + digit - ZERO;
      at++;
    }
    if (at === start) return undefined;
    values.push(value);
  }
  if (at !== bytes.length - 1 || bytes[at] !== CLOSE) return undefined;
  const [year = 0, month = 0, day = 0] = values;
  const date = { year, month, day };
  return isRealDate(date) ? date : undefined;
}
