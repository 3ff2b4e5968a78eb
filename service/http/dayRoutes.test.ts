// GET /today and POST /filter over real sockets: each spelling of a request gets the status,
// message and connection handling that clients have always been given, at every log level, and
// none of them reaches the framework.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { exchange, failingApp, testApp, type Exchange } from "../../test/support/testApp";
import { StoreUnavailableError } from "../store/store";
import { isJsonType, pathOf } from "./dayRoutes";
import type { LogLevel } from "../settings";

/**
 * Serves two roles: the type each reply must carry, and the type `filter` sends by default. As a
 * request type it is in APP_TYPES, so isJsonType accepts it before parsing a parameter; rows with
 * other spellings exercise the parser.
 */
const JSON_TYPE = "application/json; charset=utf-8";
const JSON_BODY = { "content-type": JSON_TYPE };
/**
 * 4 March 2021 is a Thursday, so records are expected. The 6th is a Saturday and must give an
 * empty list.
 */
const DAY = '{"year":2021,"month":3,"day":4}';
const NOT_JSON = "Body is not valid JSON but content-type is set to 'application/json'";
/**
 * MEDIA and TOO_LARGE repeat the CLEARER texts of errors.ts word for word, so a change of wording
 * there has to be made here too.
 */
const MEDIA = "Unsupported Media Type: send the body as application/json";
const TOO_LARGE = "Request body is too large (at most 1024 bytes)";
const HOST = "the Host header is missing or is not a host name with a port from 1 to 65535";

/**
 * `headers` replaces the default and is not merged with it: `{}` sends no content-type at all, and
 * a row that only adds a Host has to spread JSON_BODY itself.
 */
const filter = (body: string, headers: Exchange["headers"] = JSON_BODY): Exchange => ({
  method: "POST",
  url: "/filter",
  headers,
  payload: body,
});
const today = (headers: Exchange["headers"] = {}): Exchange => ({
  method: "GET",
  url: "/today",
  headers,
});

/** What a reply must be: the records of a day of March 2021 (none on a weekend), or a refusal. */
type Expected =
  | { readonly day: number }
  | {
      readonly status: number;
      readonly message: string;
      /**
       * Left out, it means the reply must not say `connection: close`; an omitted `allow` likewise
       * means that there must be no Allow header.
       */
      readonly closes?: boolean;
      readonly allow?: string;
    };

/**
 * Whether a refusal closes depends on where `filter` in dayRoutes.ts stops. A wrong media type is
 * refused before the length check and keeps the connection. An oversized or unparsable body closes
 * it. A body that parses but names no day, such as 30 February, fails later, inside `answer`, and
 * keeps it. The oversized bodies are 8 + 1100 + 2 = 1110 bytes against a limit of 1024; the
 * chunked one declares no length, so it is caught by counting bytes as they arrive.
 */
const ROWS: readonly [string, Exchange, Expected][] = [
  ["the app's POST /filter", filter(DAY), { day: 4 }],
  [
    "a body labelled application/json",
    filter(DAY, { "content-type": "application/json" }),
    { day: 4 },
  ],
  ["another spelling of the type", filter(DAY, { "content-type": "Application/JSON" }), { day: 4 }],
  [
    "a type with empty parameters",
    filter(DAY, { "content-type": "application/json;;" }),
    { day: 4 },
  ],
  ["a weekend day", filter('{"year":2021,"month":3,"day":6}'), { day: 6 }],
  ["a day written 4.0", filter('{"year":2021,"month":3,"day":4.0}'), { day: 4 }],
  ["members in another order", filter('{"day":4,"month":3,"year":2021}'), { day: 4 }],
  ["a byte-order mark", filter(`\ufeff${DAY}`), { day: 4 }],
  ["a chunked body", { ...filter(DAY), chunked: true }, { day: 4 }],
  ["a query string", { ...filter(DAY), url: "/filter?day=5" }, { day: 4 }],
  ["a percent-encoded path", { ...filter(DAY), url: "/filt%65r" }, { day: 4 }],
  ["GET /today", today(), { day: 5 }],
  ["GET /today with a body", { ...today(JSON_BODY), payload: DAY }, { day: 5 }],
  [
    "a leading zero",
    filter('{"year":2021,"month":03,"day":4}'),
    { status: 400, message: NOT_JSON, closes: true },
  ],
  [
    "a body that is not JSON",
    filter('{"year":2021,'),
    { status: 400, message: NOT_JSON, closes: true },
  ],
  [
    "a __proto__ member",
    filter('{"__proto__":{"day":1},"year":2021,"month":3,"day":4}'),
    { status: 400, message: NOT_JSON, closes: true },
  ],
  [
    "a constructor.prototype member",
    filter('{"constructor":{"prototype":{}},"day":4}'),
    { status: 400, message: NOT_JSON, closes: true },
  ],
  [
    "an empty body",
    filter(""),
    {
      status: 400,
      message: "Body cannot be empty when content-type is set to 'application/json'",
      closes: true,
    },
  ],
  [
    "a missing member",
    filter('{"year":2021,"month":3}'),
    { status: 400, message: "body must have required property 'day'" },
  ],
  [
    "digits in a string",
    filter('{"year":"2021","month":3,"day":4}'),
    { status: 400, message: "body/year must be integer" },
  ],
  [
    "30 February",
    filter('{"year":2021,"month":2,"day":30}'),
    { status: 400, message: "body names no calendar day: year 2021, month 2, day 30" },
  ],
  [
    "a bad Host",
    filter(DAY, { ...JSON_BODY, host: "evil/path@x" }),
    { status: 400, message: HOST },
  ],
  ["GET /today with a bad Host", today({ host: "a b" }), { status: 400, message: HOST }],
  ["a Host with port 0", today({ host: "127.0.0.1:0" }), { status: 400, message: HOST }],
  ["a Host with port 99999", today({ host: "127.0.0.1:99999" }), { status: 400, message: HOST }],
  [
    "a body over 1 KiB",
    filter(`{"pad":"${"x".repeat(1100)}"}`),
    { status: 413, message: TOO_LARGE, closes: true },
  ],
  [
    "a chunked body over 1 KiB",
    { ...filter(`{"pad":"${"x".repeat(1100)}"}`), chunked: true },
    { status: 413, message: TOO_LARGE, closes: true },
  ],
  [
    "a text/plain body",
    filter(DAY, { "content-type": "text/plain" }),
    { status: 415, message: MEDIA },
  ],
  [
    "a type with a broken parameter",
    filter(DAY, { "content-type": "application/json; x" }),
    { status: 415, message: MEDIA },
  ],
  ["no content-type", filter(DAY, {}), { status: 415, message: MEDIA }],
  [
    "no content-type and no body",
    { method: "POST", url: "/filter" },
    { status: 400, message: "body must be object" },
  ],
  [
    "GET /filter",
    { method: "GET", url: "/filter" },
    { status: 405, message: "GET is not allowed on /filter", allow: "POST" },
  ],
  [
    "POST /today with a body",
    { method: "POST", url: "/today", headers: { "content-type": "text/plain" }, payload: "x" },
    { status: 405, message: "POST is not allowed on /today", allow: "GET, HEAD" },
  ],
  [
    "a method no route takes",
    { method: "PROPFIND", url: "/today" },
    { status: 404, message: "Not found: PROPFIND /today" },
  ],
  [
    "a trailing slash",
    { method: "GET", url: "/today/" },
    { status: 404, message: "Not found: GET /today/" },
  ],
];

/**
 * Shared with the hook below so that an app is closed even when an assertion throws halfway
 * through its test.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/** The app at `logLevel`, its log lines, and how many requests reached the framework. */
async function counted(logLevel: LogLevel) {
  const lines: string[] = [];
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `app`.
  ({ app } = await testApp({ logLevel }, { logStream: { write: (line) => lines.push(line) } }));
  const reached = { count: 0 };
  // Added before a request is sent, since Fastify takes no new hooks once it has started. The
  // count sits in an object so that the caller sees later increments; a returned number would stay
  // 0.
  app.addHook("onRequest", async () => void reached.count++);
  return { app, lines, reached };
}

describe.each<LogLevel>(["silent", "info"])(
  "GET /today and POST /filter, log level %s",
  (level) => {
    it.each(ROWS)("%s", async (_name, sent, expected) => {
      const { app, reached } = await counted(level);
      const reply = await exchange(app, sent);
      expect(reply.headers["content-type"]).toBe(JSON_TYPE);
      // Compared in bytes, not characters, because Content-Length counts bytes.
      expect(reply.headers["content-length"]).toBe(String(reply.rawPayload.byteLength));
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      if ("day" in expected) {
        const records = reply.json<{ year: number; month: number; day: number }[]>();
        expect(reply.statusCode).toBe(200);
        expect(records.length).toBe(expected.day === 6 ? 0 : 4);
        // `every` is true for an empty list, so on a weekend it is the length check above that
        // does the work.
        expect(records.every((r) => r.day === expected.day && r.month === 3)).toBe(true);
      } else {
        const { status, message, closes = false, allow } = expected;
        // The whole body is compared, so an extra member beside `message`, such as the `error` of
        // Fastify's default replies, fails the row.
        expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
        expect([reply.headers.connection === "close", reply.headers.allow]).toEqual([
          closes,
          allow,
        ]);
      }
      // Only what is neither path nor method of these routes reaches the framework.
      expect(reached.count).toBe("status" in expected && expected.status === 404 ? 1 : 0);
    });
  },
);

describe("HEAD /today", () => {
  it("has the headers of GET /today and no body", async () => {
    ({ app } = await testApp());
    const [get, head] = [
      await exchange(app, today()),
      await exchange(app, { method: "HEAD", url: "/today" }),
    ];
    expect([head.statusCode, head.body]).toEqual([200, ""]);
    // The length must be that of the body GET would send, although HEAD sends none: `send` sets
    // the same headers for both and node:http drops the body.
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.headers["content-type"]).toBe(JSON_TYPE);
  });
});

describe("a store failure", () => {
  // failureOf picks 503 by this class, not by the text. The plain Error in the table below has no
  // statusCode and so falls back to 500.
  const unreachable = new StoreUnavailableError("the database does not answer: ECONNREFUSED", {
    cause: new Error("connect ECONNREFUSED 127.0.0.1:5432"),
  });
  it.each([
    ["a failing query", new Error("SQLITE_ERROR near SELECT"), 500, "Internal Server Error"],
    ["a database out of reach", unreachable, 503, "Service Unavailable"],
  ])("is hidden behind a fixed reply and logged: %s", async (_name, failure, status, message) => {
    const lines: string[] = [];
    const logStream = { write: (line: string) => lines.push(line) };
    app = failingApp({ logLevel: "error" }, { logStream }, failure);
    // A second path to the same reply: the filter request fails in DayRoutes, while this one goes
    // through the framework's error handler. Both take their status and text from failureOf.
    const picture = { method: "GET", url: "/pictures/605000000000000000000001.png" } as const;
    for (const request of [filter(DAY), picture]) {
      const reply = await exchange(app, request);
      // Comparing the exact body shows that neither the SQL text nor the database address gets
      // out.
      expect([reply.statusCode, reply.body]).toEqual([status, JSON.stringify({ message })]);
    }
    // The messages hold no character that JSON escapes, so they can be found as they are in the
    // serialized log lines.
    expect(lines.join("")).toContain(failure.message);
  });
});

describe("pathOf", () => {
  it.each([
    ["/today", "/today"],
    ["/today?x=1#y", "/today"],
    ["/tod%61y", "/today"],
    ["/today%3Fx", "/today?x"],
    ["http://host:1/filter?x", "/filter"],
    ["HTTPS://host/filter", "/filter"],
    ["ftp://host/filter", undefined],
    ["http://host", undefined],
    ["*", undefined],
    ["/%zz", undefined],
  ])("reads %s as %s", (target, path) => {
    expect(pathOf(target)).toBe(path);
  });
});

// Parameters are consumed one at a time from the first semicolon on. For `application/json;;` the
// rest is `;`, one empty parameter that reaches the end, so it is accepted. For `application/json;
// x` the rest is `x`, a token without `=`, which matches nothing and is refused.
describe("isJsonType", () => {
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    [" APPLICATION/JSON ", true],
    ['application/json; charset="utf-8"', true],
    ["application/json;;", true],
    ["application/json; x", false],
    ["application/json; =x", false],
    ["application/vnd.api+json", false],
    ["application/jsonx", false],
    ["text/json", false],
    ["json", false],
  ])("%s: %s", (type, json) => {
    expect(isJsonType(type)).toBe(json);
  });
});
