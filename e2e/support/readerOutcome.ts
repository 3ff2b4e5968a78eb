// What reading a reply came to, in a form that crosses into and out of a browser page, so that
// Node and Chromium runs compare alike.
import type { GoldPrice } from "../../src/models/GoldPrice";
import { ReplyFormatError } from "../../src/utils/reply/errors";

/** Records, or the reply error with its message after the request. */
export type Outcome =
  | { readonly records: readonly RecordFields[] }
  | { readonly error: string; readonly detail: string };

/** The fields a record holds, integers in decimal. */
export type RecordFields = Readonly<Record<string, string>>;

export const REQUEST = "GET http://reader.test/today";

const FIELDS = ["before", "after", "afterDate", "image", "day", "month", "year"] as const;

/** Reads a reply and describes what came of it; an error outside the reply family is described too. */
export async function outcomeOf(read: () => GoldPrice[] | Promise<GoldPrice[]>): Promise<Outcome> {
  try {
    const prices = await read();
    return { records: prices.map(fieldsOf) };
  } catch (error) {
    if (error instanceof ReplyFormatError) {
      return { error: error.name, detail: error.message.slice(error.request.length + 2) };
    }
    return { error: `untyped ${String(error)}`, detail: "" };
  }
}

function fieldsOf(price: GoldPrice): RecordFields {
  const fields: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = price[field];
    if (value !== undefined) fields[field] = String(value);
  }
  return fields;
}
