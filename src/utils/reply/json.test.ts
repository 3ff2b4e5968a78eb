/*
 * Fixes what readJson returns and what it refuses, from number types and string escapes to the
 * nesting limit. Texts go straight to the reader, with no charset or record handling in between.
 * Errors are compared by their message, so a change of wording or offset in the reader must be
 * made here too.
 */
import { describe, expect, it } from "vitest";
import { OversizeInteger, type JsonValue } from "../../models/JsonValue";
import { MAX_JSON_DEPTH, readJson } from "./json";

describe("readJson numbers", () => {
  // The result's type matters as much as its value: "7" is a bigint, "7.0" and "7e0" are numbers.
  // "-0" is an integer and loses its sign, while "-0.0" keeps it, which toBe can tell apart.
  // 9007199254740993 is 2^53 + 1: read through a number it would end in 2.
  it.for<[string, bigint | number]>([
    ["7", 7n],
    ["-7", -7n],
    ["-0", 0n],
    ["7.0", 7],
    ["7e0", 7],
    ["7E+0", 7],
    ["-0.0", -0],
    ["0.1", 0.1],
    ["999999999999999", 999999999999999n],
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775809", -9223372036854775809n],
    ["9999999999999999999", 9999999999999999999n], // 19 digits: still a bigint
    ["-9999999999999999999", -9999999999999999999n],
    ["1e400", Infinity], // overflows like JSON.parse instead of failing
    ["-1e400", -Infinity],
    ["1e-400", 0],
  ])("%s", ([text, value]) => {
    expect(readJson(text)).toBe(value);
    // Inside an array the number is ended by "]" instead of by the end of the text, so the reader
    // must stop at the right offset to find the bracket.
    expect(readJson(`[${text}]`)).toEqual([value]);
  });
});

describe("readJson integers beyond 19 digits", () => {
  const million = "9".repeat(1_000_000);
  // The limit counts digits without the sign: "-9999999999999999999" above has 19 and is still a
  // bigint, while these have 20 or more. The first column keeps the long texts out of the test
  // titles.
  it.for<[string, string]>([
    ["20 digits", "10000000000000000000"],
    ["20 digits, negative", "-10000000000000000000"],
    ["30 digits", "123456789012345678901234567890"],
    ["a million digits", million],
    ["a million digits, negative", `-${million}`],
  ])("keeps %s as their text, unconverted", ([, text]) => {
    const value = readJson(`[${text}]`) as JsonValue[];
    expect(value[0]).toBeInstanceOf(OversizeInteger);
    expect((value[0] as OversizeInteger).text).toBe(text);
  });

  it("still reads a million-digit real as a number", () => {
    // The digit limit applies only to integers. With a fraction the whole token goes through
    // Number, which overflows to Infinity here and rounds 0.999... up to 1 below.
    expect(readJson(`${million}.0`)).toBe(Infinity);
    expect(readJson(`0.${million}`)).toBe(1);
  });
});

describe("readJson strings", () => {
  // The doubled backslashes leave single ones in the JSON text. The two escapes of a surrogate
  // pair are decoded one by one and form one character once joined.
  it.for<[string, string]>([
    ['"plain"', "plain"],
    ['""', ""],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\te"', 'a"b\\c/d\b\f\n\r\te'],
    ['"\\u00e9\\u00C9x"', "éÉx"],
    ['"\\uD834\\uDD1E"', "𝄞"],
    ['"\\uD800"', "\uD800"], // a lone surrogate, kept as JSON.parse keeps it
    ['"\\uDC00x\\uD800"', "\uDC00x\uD800"],
    ['"é€𝄞"', "é€𝄞"],
  ])("%s", ([text, value]) => {
    expect(readJson(text)).toBe(value);
  });
});

describe("readJson objects", () => {
  it('makes objects without prototype, "__proto__" an ordinary key', () => {
    // On an ordinary object, assigning to "__proto__" would set the prototype and create no key.
    // The empty object in "a" is checked as well, because the reader returns empty containers by a
    // shorter path than filled ones.
    const value = readJson('{"__proto__":{"polluted":1},"a":[{}]}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value)).toEqual(["__proto__", "a"]);
    expect(Object.getOwnPropertyDescriptor(value, "__proto__")?.value).toEqual({ polluted: 1n });
    expect(Object.getPrototypeOf((value.a as JsonValue[])[0])).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps the last of repeated keys", () => {
    expect(readJson('{"a":1,"b":2,"a":3}')).toEqual({ a: 3n, b: 2n });
  });
});

describe("readJson nesting", () => {
  // arrays(3) is "[[[]]]" and objects(2) is '{"a":{"a":1}}', so `depth` is the number of
  // containers open at once.
  const arrays = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  const objects = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

  it.for([
    ["arrays", arrays],
    ["objects", objects],
  ] as const)("reads %s nested to the limit", ([, nest]) => {
    expect(() => readJson(nest(MAX_JSON_DEPTH))).not.toThrow();
  });

  it.for<[string, string]>([
    ["arrays one past the limit", arrays(MAX_JSON_DEPTH + 1)],
    ["100,000 arrays", arrays(100_000)],
    ["100,000 opening brackets", "[".repeat(100_000)],
    ["100,000 objects", objects(100_000)],
  ])("refuses %s without overflowing the stack", ([, text]) => {
    // The offset is that of the first container too many, the 10,001st. Each "[" takes one
    // character, which gives 10000; each '{"a":' takes five, which gives 50000.
    expect(() => readJson(text)).toThrow(
      new SyntaxError(
        `containers nested deeper than 10000 at offset ${text.startsWith("{") ? 50000 : 10000}`,
      ),
    );
  });
});

describe("readJson errors", () => {
  it.for<[string, string]>([
    ["", "expected a value at offset 0, found the end of the text"],
    ["[1,]", 'expected a value at offset 3, found "]"'],
    ["[01]", 'expected "," or "]" at offset 2, found "1"'],
    ['{"a" 1}', 'expected ":" at offset 5, found "1"'],
    ['{"a":1,}', 'expected a string at offset 7, found "}"'],
    ['["a\tb"]', 'expected a character or a closing \'"\' at offset 3, found "\\t"'],
    ['"\\x"', 'expected an escape character at offset 2, found "x"'],
    ['"\\u12G4"', 'expected four hexadecimal digits at offset 3, found "1"'],
    ["-", "expected a digit at offset 1, found the end of the text"],
    ["1.", "expected a digit at offset 2, found the end of the text"],
    ["NaN", 'expected a value at offset 0, found "N"'],
    ["[] x", 'expected the end at offset 3, found "x"'],
    ["\uFEFF[]", 'expected a value at offset 0, found "\uFEFF"'],
    ["<html>", 'expected a value at offset 0, found "<"'],
  ])("%j", ([text, message]) => {
    expect(() => readJson(text)).toThrow(new SyntaxError(message));
  });
});
