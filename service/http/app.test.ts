/*
 * Drives the whole HTTP app the way a client does and checks status, headers and body for day
 * replies, refused requests and the app's files. A new app is built before each test and closed
 * after it, so nothing cached or left open in one test reaches the next; a test that needs other
 * settings builds a second app and closes it itself. Requests go through `exchange`, because the
 * day routes are answered in front of the framework where an injected request does not arrive. The
 * static folder table injects instead, as the framework itself serves those files.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, HTTPMethods } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { exchange, failingApp, testApp } from "../../test/support/testApp";

/**
 * Spelled out here, not imported from the service, so that a change to the service's own constant
 * fails these tests. Error replies are held to the same type.
 */
const JSON_TYPE = "application/json; charset=utf-8";
/**
 * Compared as an array, so the order of the members in the JSON is fixed along with their names.
 */
const KEYS = ["_id", "before", "after", "afterDate", "image", "created", "day", "month", "year"];

let app: FastifyInstance;
beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ app } = await testApp());
});
afterEach(() => app.close());

/**
 * Takes the body as raw text, so that broken JSON and an empty body can be sent exactly as
 * written.
 */
const filter = (payload: string, contentType = "application/json; charset=utf-8") =>
  exchange(app, {
    method: "POST",
    url: "/filter",
    headers: { "content-type": contentType },
    payload,
  });

describe("day replies", () => {
  it("answers GET /today with today's records in slot order, even with a JSON content-type", async () => {
    // The request declares JSON but has no body; it must not get the 400 that an empty POST body
    // gets.
    const reply = await exchange(app, {
      method: "GET",
      url: "/today",
      headers: { "content-type": "application/json", "content-length": "0", host: "10.0.2.2:8787" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(JSON_TYPE);
    const records = reply.json<Record<string, unknown>[]>();
    expect(records.map((r) => r.before)).toEqual(["09:00", "12:00", "14:00", "16:00"]);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(KEYS);
      expect(record).toMatchObject({ day: 5, month: 3, year: 2021 });
      // Without a public URL setting, the address starts with the Host header the request carried.
      expect(record.image).toBe(`http://10.0.2.2:8787/pictures/${String(record._id)}.png`);
    }
  });

  it("answers the app's exact POST body with that day's records", async () => {
    const reply = await filter('{"year":2021,"month":3,"day":4}');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe(JSON_TYPE);
    const records = reply.json<{ day: number; afterDate: string }[]>();
    // `every` is true for an empty array, so without this length check the last expectation could
    // pass on no records at all.
    expect(records.length).toBeGreaterThanOrEqual(4);
    const saved = /^2021-03-04T\d\d:\d\d:\d\d\.\d{3}Z$/;
    expect(records.every((r) => r.day === 4 && saved.test(r.afterDate))).toBe(true);
  });

  // A real date without records is a success with an empty list, not a 404. 31 March exists in the
  // calendar and gives "[]", while 30 February is refused with 400 further down.
  it.each([
    ["a Saturday", 6],
    ["a Sunday", 7],
    ["a day outside the stored range", 31],
  ])("answers %s with an empty array", async (_name, day) => {
    const reply = await filter(`{"year":2021,"month":3,"day":${day}}`);
    expect([reply.statusCode, reply.headers["content-type"], reply.body]).toEqual([
      200,
      JSON_TYPE,
      "[]",
    ]);
  });

  it("builds picture addresses from the public URL setting when it is set", async () => {
    const { app: other } = await testApp({ publicUrl: "https://boards.example.org/orvenda" });
    const reply = await exchange(other, { method: "GET", url: "/today" });
    const [first] = reply.json<{ _id: string; image: string }[]>();
    // The setting's own path is kept in front of /pictures. An empty list cannot pass: the left
    // side would be undefined, the right side a string.
    expect(first?.image).toBe(`https://boards.example.org/orvenda/pictures/${first?._id}.png`);
    await other.close();
  });
});

describe("refused requests", () => {
  // The rows go from unreadable text to a wrong shape, wrong types and impossible dates. Types are
  // not coerced: "2021" is not taken as 2021, nor true as 1. Month 13 and day 0 are integers, so
  // the type check alone would let them through. In the last row the 1,100 characters of `pad`
  // already exceed the limit of 1,024 bytes, and the date is a valid one, so size is the only
  // ground for the 413.
  it.each([
    ["a body that is not JSON", '{"year":2021,', 400, /not valid JSON/],
    ["an empty body", "", 400, /empty/],
    ["a JSON array", "[2021,3,4]", 400, /body must be object/],
    ["JSON null", "null", 400, /body must be object/],
    ["a missing member", '{"year":2021,"month":3}', 400, /required property 'day'/],
    ["digits in a string", '{"year":"2021","month":3,"day":4}', 400, /body\/year must be integer/],
    ["a fraction", '{"year":2021,"month":3.5,"day":4}', 400, /body\/month must be integer/],
    ["a boolean", '{"year":2021,"month":3,"day":true}', 400, /body\/day must be integer/],
    ["30 February", '{"year":2021,"month":2,"day":30}', 400, /month 2, day 30/],
    ["month 13", '{"year":2021,"month":13,"day":1}', 400, /month 13/],
    ["day 0", '{"year":2021,"month":3,"day":0}', 400, /day 0/],
    [
      "a body over 1 KiB",
      JSON.stringify({ year: 2021, month: 3, day: 4, pad: "x".repeat(1100) }),
      413,
      /too large/,
    ],
  ])("answers %s with its status and a message", async (_name, payload, status, message) => {
    const reply = await filter(payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toBe(JSON_TYPE);
    expect(reply.json<{ message: string }>().message).toMatch(message);
  });

  it.each(["text/plain", "application/x-www-form-urlencoded", "application/xml"])(
    "answers a %s body with 415",
    async (type) => {
      // This body succeeds when sent as JSON, so the content type alone decides the 415.
      const reply = await filter('{"year":2021,"month":3,"day":4}', type);
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({ message: expect.stringMatching(/application\/json/) });
    },
  );

  it.each<[HTTPMethods, string, string]>([
    ["POST", "/today", "GET, HEAD"],
    ["DELETE", "/today", "GET, HEAD"],
    ["GET", "/filter", "POST"],
    ["PUT", "/filter", "POST"],
    ["POST", "/pictures/604192fce6b917978c3ddbe7.png", "GET, HEAD"],
  ])("answers %s %s with 405 and Allow, before reading any body", async (method, url, allow) => {
    // The body is of a type answered with 415 elsewhere, so a 405 here shows that the method is
    // judged before the body is looked at.
    const reply = await exchange(app, {
      method,
      url,
      headers: { "content-type": "text/plain" },
      payload: "x",
    });
    expect([reply.statusCode, reply.headers.allow]).toEqual([405, allow]);
    expect(reply.json<{ message: string }>().message).toContain(method);
  });

  it("answers an unknown path with a JSON 404", async () => {
    const reply = await exchange(app, { method: "GET", url: "/prices?year=2021" });
    expect([reply.statusCode, reply.headers["content-type"]]).toEqual([404, JSON_TYPE]);
    // The message names the path without its query string.
    expect(reply.json()).toEqual({ message: "Not found: GET /prices" });
  });

  it("refuses a Host header that is not a host", async () => {
    // The Host value becomes the start of each picture address, so one with a slash or an @ is
    // refused instead of being copied into the records.
    const reply = await exchange(app, {
      method: "GET",
      url: "/today",
      headers: { host: "evil/path@x" },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toMatch(/Host header/);
  });

  it("hides what went wrong inside: 500 with a fixed message", async () => {
    const broken = failingApp();
    const reply = await exchange(broken, { method: "GET", url: "/today" });
    // The body is compared as exact text, so any added detail of the inner error fails the test.
    expect([reply.statusCode, reply.body]).toEqual([500, '{"message":"Internal Server Error"}']);
    await broken.close();
  });
});

describe("app files", () => {
  // An undefined body leaves the wording of the 404 open; the check for the outside file's text
  // still runs on that row.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<title>Orvenda</title>"],
    ["/assets/app.js", 200, "application/javascript; charset=utf-8", "export {};"],
    ["/assets/missing.js", 404, JSON_TYPE, '{"message":"Not found: GET /assets/missing.js"}'],
    ["/assets/..%2f..%2fsecret.txt", 404, JSON_TYPE, undefined],
    ["/../secret.txt", 404, JSON_TYPE, undefined],
  ])("serves %s from the static folder: %i", async (url, status, type, body) => {
    const root = mkdtempSync(join(tmpdir(), "orvenda-static-"));
    const dist = join(root, "dist");
    // This file sits beside dist, one level above the served folder. From dist/assets the two
    // encoded steps up in "..%2f..%2fsecret.txt" would lead exactly here, so a 404 means the path
    // was stopped and not that the file is absent.
    writeFileSync(join(root, "secret.txt"), "outside the static folder");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<title>Orvenda</title>");
    writeFileSync(join(dist, "assets", "app.js"), "export {};");
    const { app: served } = await testApp({ staticDir: dist });
    const reply = await served.inject({ method: "GET", url });
    expect([reply.statusCode, reply.headers["content-type"]]).toEqual([status, type]);
    if (body !== undefined) expect(reply.body).toBe(body);
    expect(reply.body).not.toContain("outside the static folder");
    await served.close();
  });
});
