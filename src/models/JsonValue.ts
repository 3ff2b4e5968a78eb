/**
 * A decoded JSON value that keeps integers apart from real numbers: an integer (a number written
 * without fraction or exponent) is a `bigint`, exact at any size the reader accepts; a real is a
 * `number`. Objects have no prototype, so a "__proto__" member is an ordinary key.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** Name of a JSON value's kind, for error messages. */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "bigint") return `integer ${value}`;
  if (typeof value === "number") return `real number ${value}`;
  if (typeof value === "string")
    return `string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + "…" : value)}`;
  if (typeof value === "boolean") return String(value);
  return Array.isArray(value) ? "array" : "object";
}
