// Test support: a canonical text of a decoded JSON value, and the value JSON.parse gives with each
// number told apart by its token, so that reader output can be compared exactly.
import { OversizeInteger } from "../../src/models/JsonValue";

/**
 * One line that tells every difference the reader must keep: integer (bigint) from real, -0 from
 * 0, key order, and whether an object has a prototype (the reader's objects have none).
 */
export function shape(value: unknown): string {
  if (typeof value === "bigint") return `${value}n`;
  if (value instanceof OversizeInteger) return `oversize(${value.text})`;
  if (typeof value === "number") return `real(${Object.is(value, -0) ? "-0" : value})`;
  if (typeof value === "string") return JSON.stringify(value);
  if (value === null || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return `[${value.map(shape).join(",")}]`;
  if (typeof value !== "object") throw new TypeError(`not a JSON value: ${String(value)}`);
  const object = value as Record<string, unknown>;
  const members = Object.keys(object).map((key) => `${JSON.stringify(key)}:${shape(object[key])}`);
  return `${Object.getPrototypeOf(object) === null ? "" : "prototyped"}{${members.join(",")}}`;
}

const MARK = "\u0000number:";
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?/y;

/**
 * What JSON.parse gives for valid JSON text, with an integer token as BigInt of its text and a real
 * as the number JSON.parse gives, objects without prototype. Each number token outside strings is
 * first swapped for a marked string holding its text, so that no rounding happens before we see it.
 */
export function parsedWithIntegers(text: string): unknown {
  let marked = "";
  for (let i = 0; i < text.length;) {
    if (text[i] === '"') {
      const end = endOfString(text, i);
      marked += text.slice(i, end);
      i = end;
      continue;
    }
    NUMBER.lastIndex = i;
    const token = NUMBER.exec(text)?.[0];
    marked += token === undefined ? text[i] : JSON.stringify(MARK + token);
    i += token === undefined ? 1 : token.length;
  }
  return JSON.parse(marked, (_key, value: unknown) => {
    if (typeof value === "string" && value.startsWith(MARK)) {
      const token = value.slice(MARK.length);
      return /[.eE]/.test(token) ? (JSON.parse(token) as number) : BigInt(token);
    }
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      return Object.assign(Object.create(null) as object, value);
    }
    return value;
  });
}

/** The offset after the string that opens at `start`. */
function endOfString(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === '"') return i + 1;
  }
  throw new SyntaxError(`unterminated string at offset ${start}`);
}
