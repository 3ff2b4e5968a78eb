import { OversizeInteger, type JsonValue } from "../../models/JsonValue";

/** Containers nested deeper than this fail the read (the reader keeps its own stack). */
export const MAX_JSON_DEPTH = 10_000;

type JsonContainer = JsonValue[] | Record<string, JsonValue>;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const DOT = 0x2e;
const PLUS = 0x2b;
/** 2^63 has 19 digits: a longer integer is outside the signed 64-bit range. */
const MAX_INT64_DIGITS = 19;
const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

const ESCAPES = new Map([
  ['"', '"'],
  ["\\", "\\"],
  ["/", "/"],
  ["b", "\b"],
  ["f", "\f"],
  ["n", "\n"],
  ["r", "\r"],
  ["t", "\t"],
]);
const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Reads JSON text (RFC 8259, strict: it refuses all that JSON.parse refuses) and keeps integers
 * apart from reals: a number without fraction or exponent is a `bigint` of exactly its digits
 * (beyond 19 digits an `OversizeInteger` holding its text), any other is a `number`, rounded as
 * JSON.parse does (1e400 is Infinity). Objects have a null prototype, so "__proto__" is an
 * ordinary key; of repeated keys the last wins. Escapes of lone surrogates ("\uD800") are kept as
 * such, as JSON.parse keeps them. Iterative: nesting deeper than `maxDepth` fails instead of
 * overflowing the call stack.
 * @throws SyntaxError naming the offset of the fault
 */
export function readJson(text: string, maxDepth: number = MAX_JSON_DEPTH): JsonValue {
  return new JsonReader(text).document(maxDepth);
}

class JsonReader {
  private at = 0;
  /** The open arrays and objects, outermost first. */
  private readonly containers: JsonContainer[] = [];
  /** The pending member name of each open object (unused for arrays). */
  private readonly keys: string[] = [];
  constructor(private readonly text: string) {}

  document(maxDepth: number): JsonValue {
    const { containers, keys } = this;
    for (;;) {
      const c = this.skipSpace();
      let value: JsonValue | undefined =
        c === OPEN_ARRAY || c === OPEN_OBJECT ? this.open(c, maxDepth) : this.scalar(c);
      // A value is complete: store it in its container, then close every container it completes.
      while (value !== undefined) {
        const depth = containers.length - 1;
        const container = containers[depth];
        if (container === undefined) return this.end(value);
        const inArray = Array.isArray(container);
        if (inArray) container.push(value);
        else container[keys[depth] as string] = value;
        const next = this.skipSpace();
        if (next === COMMA) {
          this.at++;
          if (!inArray) keys[depth] = this.key();
          value = undefined;
        } else if (next === (inArray ? CLOSE_ARRAY : CLOSE_OBJECT)) {
          this.at++;
          value = container;
          containers.pop();
          keys.pop();
        } else {
          this.fail(inArray ? '"," or "]"' : '"," or "}"');
        }
      }
    }
  }

  /** After "[" or "{": the container if it is empty, else undefined (its first member is next). */
  private open(c: number, maxDepth: number): JsonContainer | undefined {
    if (this.containers.length >= maxDepth) {
      throw new SyntaxError(`containers nested deeper than ${maxDepth} at offset ${this.at}`);
    }
    this.at++;
    const isArray = c === OPEN_ARRAY;
    const container: JsonContainer = isArray
      ? []
      : (Object.create(null) as Record<string, JsonValue>);
    if (this.skipSpace() === (isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) {
      this.at++;
      return container;
    }
    this.containers.push(container);
    this.keys.push(isArray ? "" : this.key());
    return undefined;
  }

  private end(value: JsonValue): JsonValue {
    this.skipSpace();
    if (this.at < this.text.length) this.fail("the end");
    return value;
  }

  /** Skips white space; returns the code of the next character (NaN at the end). */
  private skipSpace(): number {
    const text = this.text;
    let i = this.at;
    let c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
    this.at = i;
    return c;
  }

  /** An object member's name and its colon. */
  private key(): string {
    if (this.skipSpace() !== QUOTE) this.fail("a string");
    const key = this.string();
    if (this.skipSpace() !== COLON) this.fail('":"');
    this.at++;
    return key;
  }

  private scalar(c: number): JsonValue {
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    const text = this.text;
    const at = this.at;
    if (c === 0x74 && text.startsWith("true", at)) return this.literal(4, true);
    if (c === 0x66 && text.startsWith("false", at)) return this.literal(5, false);
    if (c === 0x6e && text.startsWith("null", at)) return this.literal(4, null);
    return this.fail("a value");
  }

  private literal<T>(length: number, value: T): T {
    this.at += length;
    return value;
  }

  /** From the opening quote. Runs without escapes are sliced, not copied character by character. */
  private string(): string {
    const text = this.text;
    let i = this.at + 1;
    let run = i;
    let decoded = "";
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        decoded += text.slice(run, i) + this.escape(i);
        i += text.charCodeAt(i + 1) === 0x75 ? 6 : 2;
        run = i;
      } else if (c >= 0x20) {
        i++;
      } else {
        this.fail("a character or a closing '\"'", i); // a control character, or the end
      }
    }
    this.at = i + 1;
    return decoded + text.slice(run, i);
  }

  private escape(at: number): string {
    const text = this.text;
    if (text[at + 1] === "u") {
      const hex = text.slice(at + 2, at + 6);
      if (!HEX4.test(hex)) this.fail("four hexadecimal digits", at + 2);
      return String.fromCharCode(parseInt(hex, 16));
    }
    return ESCAPES.get(text[at + 1] ?? "") ?? this.fail("an escape character", at + 1);
  }

  private number(): bigint | OversizeInteger | number {
    const text = this.text;
    const start = this.at;
    let i = start;
    let c = text.charCodeAt(i);
    if (c === MINUS) c = text.charCodeAt(++i);
    const first = i;
    let value = 0; // exact while there are at most 15 digits
    if (c === ZERO) {
      c = text.charCodeAt(++i);
    } else if (isDigit(c)) {
      do {
        value = value * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      } while (isDigit(c));
    } else {
      this.fail("a digit", i);
    }
    const digits = i - first;
    let real = false;
    if (c === DOT) {
      i = this.digits(i + 1);
      c = text.charCodeAt(i);
      real = true;
    }
    if (c === 0x65 || c === 0x45) {
      c = text.charCodeAt(++i);
      i = this.digits(c === PLUS || c === MINUS ? i + 1 : i);
      real = true;
    }
    this.at = i;
    if (real) return Number(text.slice(start, i));
    if (digits > MAX_INT64_DIGITS) return new OversizeInteger(text.slice(start, i));
    if (digits > 15) return BigInt(text.slice(start, i));
    return BigInt(start === first ? value : -value);
  }

  /** One or more digits from `at`; returns the offset after them. */
  private digits(at: number): number {
    let i = at;
    while (isDigit(this.text.charCodeAt(i))) i++;
    return i > at ? i : this.fail("a digit", at);
  }

  private fail(expected: string, at: number = this.at): never {
    const found = at < this.text.length ? JSON.stringify(this.text[at]) : "the end of the text";
    throw new SyntaxError(`expected ${expected} at offset ${at}, found ${found}`);
  }
}
