/**
 * A decoded JSON value that keeps integers apart from real numbers: an integer (a number written
 * without fraction or exponent) is a `bigint` of exactly its digits, or an {@link OversizeInteger}
 * beyond 19 digits; a real is a `number`. Objects have no prototype, so a "__proto__" member is an
 * ordinary key.
 */
export type JsonValue =
  null | boolean | string | bigint | OversizeInteger | number | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * An integer written with more than 19 digits, so outside the signed 64-bit range whatever the
 * digits. Kept as its text and never converted: turning a million digits into a bigint, or a
 * bigint back into text for a message, takes seconds.
 */
export class OversizeInteger {
  constructor(
    /** The token as written: an optional "-", then the digits. */
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

const preview = (text: string): string => (text.length > 40 ? text.slice(0, 40) + "…" : text);

/** Name of a JSON value's kind, for error messages. */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "bigint") return `integer ${value}`;
  if (typeof value === "number") return `real number ${value}`;
  if (value instanceof OversizeInteger) return `integer ${preview(value.text)}`;
  if (typeof value === "string") return `string ${JSON.stringify(preview(value))}`;
  if (typeof value === "boolean") return String(value);
  return Array.isArray(value) ? "array" : "object";
}
