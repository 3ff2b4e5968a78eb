import type { GoldPrice } from "../../models/GoldPrice";

/** An absent record field, written in a text built from the record. */
function shown(value: string | bigint | undefined): string {
  return value === undefined ? "null" : String(value);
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

/** The four lines of the picture detail dialog, top to bottom. */
export function detailLines(record: GoldPrice): readonly string[] {
  const date = [record.day, record.month, record.year].map(shown).join("/");
  return [
    "Date " + date,
    "Start Time " + shown(record.before),
    "End Time " + shown(record.after),
    "Save Time " + saveTime(record.afterDate) + " UTC",
  ];
}
