/*
 * Sends chosen status codes, headers and raw bytes from a local server through `getTodayPrice`,
 * and checks how the reply is decoded, refused or turned into records. Each test sets the answer
 * with `server.reply`, makes the call through `today`, then looks at the prices or the error and
 * at the logged lines. The server and `lines` are shared by the tests and reset before each one,
 * so a test sees its own traffic only. The tables hold one reply per row, and the row's first
 * entry is the test's name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OrvendaError } from "../OrvendaError";
import { GoldPriceFormatError } from "../models/GoldPrice";
import { createApi } from "./Api";
import {
  BadRecordError,
  DecodingError,
  JsonSyntaxError,
  MediaTypeError,
  NotAnArrayError,
  ReplyFormatError,
} from "./reply/errors";
import { startServer, type TestServer } from "../../test/support/testServer";

let server: TestServer;
let lines: string[];
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  lines = [];
});

/**
 * No `takeEarly` is passed, so a call logs its URL first and then makes its own request.
 */
const today = () =>
  createApi({ fetch, baseUrl: server.base, log: (l) => lines.push(l) }).getTodayPrice();
const utf8 = (text: string) => new TextEncoder().encode(text);
/** A one-record reply whose "before" holds these bytes. */
const beforeIs = (...bytes: number[]) =>
  new Uint8Array([...utf8('[{"before":"'), ...bytes, ...utf8('"}]')]);
const E_ACUTE_EURO = [0xc3, 0xa9, 0xe2, 0x82, 0xac]; // "é€" in UTF-8
const BOM = [0xef, 0xbb, 0xbf];
/**
 * The charset goes into the header as it stands, so a row can pass quotes, a second parameter
 * (`utf-8;charset=l1`) or nothing at all, which leaves a bare `charset=`.
 */
const json = (charset: string) => ({ "Content-Type": `application/json; charset=${charset}` });

describe("decoding by charset", () => {
  // A known charset name decides the decoding. With no name or an unknown one, the body is read as
  // UTF-8 if it is valid, else byte for byte as Latin-1. For example 0xe9 0x80 starts a three-byte
  // UTF-8 sequence that the closing quote breaks off, so it reads as "é" and U+0080. In
  // windows-1252 the byte 0x80 would be "€"; the expected U+0080 proves that the unknown name is
  // not honoured.
  it.for<[string, Record<string, string>, Uint8Array, string]>([
    [
      "no charset, UTF-8 bytes: UTF-8",
      { "Content-Type": "application/json" },
      beforeIs(...E_ACUTE_EURO),
      "é€",
    ],
    ["no header, UTF-8 bytes: UTF-8", {}, beforeIs(...E_ACUTE_EURO), "é€"],
    [
      "no charset, not UTF-8: Latin-1",
      { "Content-Type": "application/json" },
      beforeIs(0xe9, 0x80),
      "é\u0080",
    ],
    ["no header, not UTF-8: Latin-1", {}, beforeIs(0xe9), "é"],
    [
      "no header, byte-order mark dropped",
      {},
      new Uint8Array([...BOM, ...beforeIs(0xc3, 0xa9)]),
      "é",
    ],
    ["unknown name, UTF-8 bytes: UTF-8", json("utf8"), beforeIs(...E_ACUTE_EURO), "é€"],
    [
      "unknown name, not UTF-8: Latin-1, not windows-1252",
      json("windows-1252"),
      beforeIs(0x80),
      "\u0080",
    ],
    ["ISO-8859-1 named: each byte one character", json("ISO-8859-1"), beforeIs(0xc3, 0xa9), "Ã©"],
    ["latin1 quoted", json('"latin1"'), beforeIs(0x80, 0x9f, 0xff), "\u0080\u009fÿ"],
    ["UTF-8 in capitals", json("UTF-8"), beforeIs(...E_ACUTE_EURO), "é€"],
    [
      "csUTF8 with a byte-order mark",
      json("csUTF8"),
      new Uint8Array([...BOM, ...beforeIs(0xc3, 0xa9)]),
      "é",
    ],
    ["ascii", json("ascii"), beforeIs(0x41, 0x7f), "A\u007f"],
    ["a repeated charset: the last wins", json("utf-8;charset=l1"), beforeIs(0xc3, 0xa9), "Ã©"],
    [
      "charset on another type",
      { "Content-Type": "text/html; Charset=IBM367" },
      beforeIs(0x41),
      "A",
    ],
  ])("%s", async ([, headers, body, before]) => {
    server.reply(200, headers, body);
    const prices = await today();
    expect(prices.map((p) => p.before)).toEqual([before]);
  });

  // A known name is binding: bytes that do not fit it fail the call, with no fallback to Latin-1.
  // The error gives the charset's standard name, not the alias sent, so `iso-ir-6` is reported as
  // US-ASCII.
  it.for<[string, string, number[], string]>([
    ["utf-8", "UTF-8", [0xe9], "reply body is not valid UTF-8"],
    ["UTF-8", "UTF-8", [0xc3], "reply body is not valid UTF-8"],
    ["US-ASCII", "US-ASCII", [0xc3, 0xa9], "reply body is not valid US-ASCII"],
    ["iso-ir-6", "US-ASCII", [0x80], "reply body is not valid US-ASCII"],
  ])("fails for bytes outside %s", async ([name, charset, bytes, detail]) => {
    server.reply(200, json(name), beforeIs(...bytes));
    const call = today();
    // `call` is one promise checked twice, so both checks see the same error from a single
    // request.
    await expect(call).rejects.toThrow(DecodingError);
    await expect(call).rejects.toMatchObject({
      name: "DecodingError",
      charset,
      message: `GET ${server.base}/today: ${detail}`,
    });
    // The URL is logged before the exchange and the count only after the body has been read, so a
    // failed call leaves just this one line.
    expect(lines).toEqual([`${server.base}/today`]);
  });
});

/**
 * With `never[]` as parameters this type accepts error classes whatever their constructors take,
 * which lets one table column hold them all.
 */
type ErrorClass = abstract new (...args: never[]) => ReplyFormatError;

describe("failing replies", () => {
  // The last entry is the message after the "GET url: " label. The checks run in order: media
  // type, JSON syntax, array, then each record. So the 404 page passes as `text/html` and fails at
  // its first character, its status playing no part. A header given as an array is sent twice and
  // reaches the client joined by a comma. Offsets count from 0: `[{"day":7}` has 10 characters, so
  // the missing bracket is reported at offset 10. Numbers are judged by how they are written: 7.0
  // and 7e0 equal 7 but count as real numbers.
  it.for<[string, number, Record<string, string | string[]>, string, ErrorClass, string]>([
    [
      "an empty content-type",
      200,
      { "Content-Type": "" },
      "[]",
      MediaTypeError,
      'reply content-type "" is not a media type',
    ],
    [
      "a content-type sent twice",
      200,
      { "Content-Type": ["application/json", "text/html"] },
      "[]",
      MediaTypeError,
      'reply content-type "application/json, text/html" is not a media type',
    ],
    [
      "white space before the slash",
      200,
      { "Content-Type": "application /json" },
      "[]",
      MediaTypeError,
      'reply content-type "application /json" is not a media type',
    ],
    [
      "a parameter without value",
      200,
      json(""),
      "[]",
      MediaTypeError,
      'reply content-type "application/json; charset=" is not a media type',
    ],
    [
      "an HTML 404 page",
      404,
      { "Content-Type": "text/html" },
      "<html>Not Found</html>",
      JsonSyntaxError,
      'reply is not JSON: expected a value at offset 0, found "<"',
    ],
    [
      "an empty body",
      200,
      {},
      "",
      JsonSyntaxError,
      "reply is not JSON: expected a value at offset 0, found the end of the text",
    ],
    [
      "an array cut short",
      200,
      {},
      '[{"day":7}',
      JsonSyntaxError,
      'reply is not JSON: expected "," or "]" at offset 10, found the end of the text',
    ],
    ["null", 200, {}, "null", NotAnArrayError, "reply must be a JSON array, found null"],
    [
      "an object",
      200,
      {},
      '{"day":7}',
      NotAnArrayError,
      "reply must be a JSON array, found object",
    ],
    [
      "day 7.0 in the second of three",
      200,
      {},
      '[{"day":1},{"day":7.0},{"day":3}]',
      BadRecordError,
      'reply element 1: price record key "day" holds real number 7',
    ],
    [
      "day 7e0",
      200,
      {},
      '[{"day":7e0}]',
      BadRecordError,
      'reply element 0: price record key "day" holds real number 7',
    ],
    [
      'year "2020"',
      200,
      {},
      '[{"year":"2020"}]',
      BadRecordError,
      'reply element 0: price record key "year" holds string "2020"',
    ],
    [
      "an element that is not an object",
      200,
      {},
      '[{},"x"]',
      BadRecordError,
      'reply element 1: price record must be a JSON object, found string "x"',
    ],
  ])("%s", async ([, status, headers, body, type, detail]) => {
    server.reply(status, headers, body);
    const call = today();
    await expect(call).rejects.toThrow(type);
    // Callers may catch the exact class, any unreadable reply, or any error of the app, so all
    // three levels must hold.
    await expect(call).rejects.toThrow(ReplyFormatError);
    await expect(call).rejects.toThrow(OrvendaError);
    await expect(call).rejects.toMatchObject({
      name: type.name,
      message: `GET ${server.base}/today: ${detail}`,
    });
    expect(lines).toEqual([`${server.base}/today`]);
  });

  it("names the element and carries the record error as cause", async () => {
    server.reply(200, {}, '[{"day":1},{"_id":5}]');
    // Turns the rejection into a value for closer inspection. Should the call succeed, `error`
    // would be an array and the next check would fail.
    const error: unknown = await today().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadRecordError);
    // Elements count from 0, so the second record is 1. The cause knows just the offending key;
    // the outer error adds the position.
    expect((error as BadRecordError).index).toBe(1);
    expect((error as BadRecordError).cause).toBeInstanceOf(GoldPriceFormatError);
    expect((error as BadRecordError).cause).toMatchObject({ key: "_id" });
  });
});

describe("records that read", () => {
  it("reads a status 500 reply like any other", async () => {
    server.reply(500, { "Content-Type": "application/json" }, '[{"day":7},{"day":8}]');
    // Days are read as bigint, hence `7n`; a plain 7 would not be equal.
    expect((await today()).map((p) => p.day)).toEqual([7n, 8n]);
    expect(lines.slice(1)).toEqual(["Count is 2", "7", "8"]);
  });

  // 2^53 + 1 has no exact `number` form and would round to 9007199254740992, so this value shows
  // that the digits never pass through a `number`. The real number under `x` does no harm because
  // that key is not read, and a null month counts as absent.
  it('keeps integers beyond 2^53 exactly and ignores "__proto__" and other keys', async () => {
    server.reply(
      200,
      {},
      '[{"day":9007199254740993,"__proto__":{"month":1},"x":1.5,"month":null}]',
    );
    const [price] = await today();
    expect({ ...price }).toMatchObject({ day: 9007199254740993n, month: undefined });
    // Assigning a `__proto__` key in the ordinary way would replace the record's prototype, and
    // month 1 would then show through by inheritance.
    expect(Object.getPrototypeOf(price)).not.toHaveProperty("month");
    expect(lines.slice(1)).toEqual(["Count is 1", "9007199254740993"]);
  });
});
