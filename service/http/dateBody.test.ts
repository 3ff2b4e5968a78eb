/*
 * Checks the two ways a POST /filter body becomes a date: the full check on parsed JSON, with the
 * wording of each refusal, and the shortcut on raw bytes. The shortcut is held to the full check:
 * for a body it reads, both must give the same date, and for one it does not, it must answer
 * undefined, not throw.
 */
import { describe, expect, it } from "vitest";
import { readAppBody, readDateBody } from "./dateBody";
import { BadRequestError } from "./errors";

/**
 * The cases are JSON text, not objects, because 4.0, 1e400 and a repeated member differ from other
 * spellings only before parsing.
 */
const read = (json: string) => readDateBody(JSON.parse(json));

describe("readDateBody", () => {
  const march4 = { year: 2021, month: 3, day: 4 };
  it.each([
    ["the app's body", '{"year":2021,"month":3,"day":4}', march4],
    ["a day written 4.0", '{"year":2021,"month":3,"day":4.0}', march4],
    ["an exponent", '{"year":2021,"month":3,"day":0.4e1}', march4],
    ["members in another order, others ignored", '{"x":[1],"day":4,"month":3,"year":2021}', march4],
    ["a repeated member, the last one counting", '{"year":2021,"month":3,"day":5,"day":4}', march4],
    [
      "29 February of a leap year",
      '{"year":2024,"month":2,"day":29}',
      { year: 2024, month: 2, day: 29 },
    ],
  ])("accepts %s", (_name, json, date) => {
    expect(read(json)).toEqual(date);
  });

  // Messages are compared whole, as clients see them. Missing members are looked for in a first
  // pass over all three names, so `{"year":"x","month":"y"}` is told of its day, not of its year.
  // 1e400 parses to Infinity and fails as no integer; -0 and 1e300 pass as integers and fail only
  // as dates, -0 being printed as 0.
  it.each([
    ["an array", "[2021,3,4]", "body must be object"],
    ["null", "null", "body must be object"],
    ["a string", '"2021-03-04"', "body must be object"],
    ["a number", "20210304", "body must be object"],
    ["no members", "{}", "body must have required property 'year'"],
    ["a missing day", '{"year":2021,"month":3}', "body must have required property 'day'"],
    [
      "a missing member before a bad one",
      '{"year":"x","month":"y"}',
      "body must have required property 'day'",
    ],
    ["digits in a string", '{"year":"2020","month":3,"day":4}', "body/year must be integer"],
    ["a fraction", '{"year":2021,"month":3,"day":7.5}', "body/day must be integer"],
    [
      "a number too large for a double",
      '{"year":2021,"month":3,"day":1e400}',
      "body/day must be integer",
    ],
    ["null in a member", '{"year":2021,"month":null,"day":4}', "body/month must be integer"],
    ["an array member", '{"year":[2021],"month":3,"day":4}', "body/year must be integer"],
    ["an operator object", '{"year":2021,"month":3,"day":{"$gt":0}}', "body/day must be integer"],
    ["the first bad member", '{"year":2021,"month":"3","day":"4"}', "body/month must be integer"],
    [
      "30 February",
      '{"year":2021,"month":2,"day":30}',
      "body names no calendar day: year 2021, month 2, day 30",
    ],
    [
      "day -0",
      '{"year":2021,"month":3,"day":-0}',
      "body names no calendar day: year 2021, month 3, day 0",
    ],
    [
      "month 13",
      '{"year":2021,"month":13,"day":1}',
      "body names no calendar day: year 2021, month 13, day 1",
    ],
    [
      "year 0",
      '{"year":0,"month":3,"day":4}',
      "body names no calendar day: year 0, month 3, day 4",
    ],
    [
      "year 1e300",
      '{"year":1e300,"month":3,"day":4}',
      "body names no calendar day: year 1e+300, month 3, day 4",
    ],
  ])("refuses %s", (_name, json, message) => {
    // The error is returned so that its class, status and message can all be checked; a body
    // wrongly accepted leaves undefined here and fails the class check.
    const refusal = (() => {
      try {
        read(json);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(BadRequestError);
    expect(refusal).toMatchObject({ statusCode: 400, message });
  });
});

describe("readAppBody", () => {
  const bytes = (text: string) => Buffer.from(text);

  it.each([
    ["the app's body", '{"year":2021,"month":3,"day":4}'],
    ["two-digit members", '{"year":2021,"month":12,"day":31}'],
    ["the first year", '{"year":1,"month":1,"day":1}'],
    ["the last year", '{"year":9999,"month":12,"day":31}'],
  ])("reads %s as the JSON reader and readDateBody would", (_name, text) => {
    expect(readAppBody(bytes(text))).toEqual(readDateBody(JSON.parse(text)));
  });

  // Undefined here is no refusal: `4.0`, `4e0`, the space, the other order and the extra member
  // all name a real day for `readDateBody`. Some cases stop at a single byte: the fifth digit of
  // 20210, the 0 that opens 03, or the byte-order mark, whose UTF-8 bytes come before the brace.
  // 30 February has the right form and fails only at `isRealDate`.
  it.each([
    ["a leading zero", '{"year":2021,"month":03,"day":4}'],
    ["a zero member", '{"year":2021,"month":0,"day":4}'],
    ["a five-digit year", '{"year":20210,"month":3,"day":4}'],
    ["a fraction", '{"year":2021,"month":3,"day":4.0}'],
    ["an exponent", '{"year":2021,"month":3,"day":4e0}'],
    ["a sign", '{"year":2021,"month":3,"day":-4}'],
    ["a space", '{"year": 2021,"month":3,"day":4}'],
    ["another order", '{"month":3,"year":2021,"day":4}'],
    ["an extra member", '{"year":2021,"month":3,"day":4,"x":1}'],
    ["a string member", '{"year":"2021","month":3,"day":4}'],
    ["bytes after the object", '{"year":2021,"month":3,"day":4}x'],
    ["no closing brace", '{"year":2021,"month":3,"day":4'],
    ["a cut piece", '{"year":2021,"mon'],
    ["a byte-order mark", '\ufeff{"year":2021,"month":3,"day":4}'],
    ["30 February", '{"year":2021,"month":2,"day":30}'],
    ["no body", ""],
  ])("leaves %s to the JSON reader", (_name, text) => {
    expect(readAppBody(bytes(text))).toBeUndefined();
  });
});
