/*
 * Pins down the media type parser with two tables, one of values it accepts and one of values it
 * refuses. Accepted rows go through a helper that flattens the parsed result to plain data, so a
 * row can state its expectation as literals. Refused rows check the whole error text, which ties
 * each fault to an exact offset.
 */
import { describe, expect, it } from "vitest";
import { parseMediaType } from "./mediaType";

const parsed = (value: string) => {
  const { type, subtype, parameters } = parseMediaType(value);
  // The parameters come back as a Map; as a plain object they compare with the literals in the
  // table.
  return [type, subtype, Object.fromEntries(parameters)];
};

describe("parseMediaType accepts", () => {
  it.for<[string, string, string, Record<string, string>]>([
    ["application/json", "application", "json", {}],
    ["Application/JSON; Charset=UTF-8", "application", "json", { charset: "UTF-8" }],
    [" \tapplication/json \t", "application", "json", {}],
    ["a/b;x=y", "a", "b", { x: "y" }],
    ["a/b \t; \tx=y \t;z=w", "a", "b", { x: "y", z: "w" }],
    ['a/b; x="quoted ; value"', "a", "b", { x: "quoted ; value" }],
    ['a/b; x="\\"\\\\\\a"', "a", "b", { x: '"\\a' }],
    ['a/b; x=""', "a", "b", { x: "" }],
    ['a/b; x="\tcafé"', "a", "b", { x: "\tcafé" }], // obs-text: fetch gives header bytes as chars
    ["a/b; x=1; X=2; x=3", "a", "b", { x: "3" }], // a repeated name: the last wins
    ["!#$%&'*+-.^_`|~09AZaz/vnd.x+json", "!#$%&'*+-.^_`|~09azaz", "vnd.x+json", {}],
  ])("%j", ([value, type, subtype, parameters]) => {
    expect(parsed(value)).toEqual([type, subtype, parameters]);
  });
});

describe("parseMediaType refuses", () => {
  // Offsets count from 0 and point at the first character that does not fit, or at the length when
  // the text ends early. In the row ending in a lone backslash, the backslash is at 9, the parser
  // steps past it and fails at 10.
  it.for<[string, string]>([
    ["", "expected a type at offset 0, found the end"],
    ["   ", "expected a type at offset 3, found the end"],
    ["application", 'expected "/" at offset 11, found the end'],
    ["application/", "expected a subtype at offset 12, found the end"],
    ["application /json", 'expected "/" at offset 11, found " "'],
    ["application/ json", 'expected a subtype at offset 12, found " "'],
    ["a/b/c", 'expected ";" at offset 3, found "/"'],
    ["application/json, text/html", 'expected ";" at offset 16, found ","'], // a header sent twice
    ["a/b;", "expected a parameter name at offset 4, found the end"],
    ["a/b;;x=y", 'expected a parameter name at offset 4, found ";"'],
    ["a/b; x", 'expected "=" at offset 6, found the end'],
    ["a/b; x =y", 'expected "=" at offset 6, found " "'],
    ["a/b; x= y", 'expected a parameter value at offset 7, found " "'],
    ["a/b; x=", "expected a parameter value at offset 7, found the end"],
    ["a/b; x=y z", 'expected ";" at offset 9, found "z"'],
    ['a/b; x="y', "expected a quoted character or a closing '\"' at offset 9, found the end"],
    ['a/b; x="y\\', "expected a quoted character or a closing '\"' at offset 10, found the end"],
    [
      'a/b; x="\u0001"',
      'expected a quoted character or a closing \'"\' at offset 8, found "\\u0001"',
    ],
    ["a/b; x=é", 'expected a parameter value at offset 7, found "é"'],
    ["a\u0100/b", 'expected "/" at offset 1, found "\u0100"'],
    ["a/b\n", 'expected ";" at offset 3, found "\\n"'],
  ])("%j", ([value, message]) => {
    // Given an error object, toThrow wants the message equal; a plain string would only have to be
    // contained in it.
    expect(() => parseMediaType(value)).toThrow(new SyntaxError(message));
  });
});
