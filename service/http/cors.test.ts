// CORS over real sockets: GET /today and POST /filter are answered in front of the framework,
// the pictures by it; both must read the list of allowed origins the same way.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { exchange, testApp, type Exchange, type SocketReply } from "../../test/support/testApp";

const APP = "https://app.example";
const OTHER = "https://other.example";
const PICTURE = "/pictures/604192fce6b917978c3ddbe7.png";
/**
 * Two entries, so that a row below can show that a later one counts as well as the first.
 */
const ALLOWED = [APP, "http://127.0.0.1:5173"];
/** The same picture addresses from every app, and a day reply long enough to be compressed. */
const PUBLIC_URL = "https://pictures.orvenda.example/boards/of/the/day/as/published";

/**
 * Each app a test starts is entered here, so that it is closed even when an assertion fails
 * halfway.
 */
let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function start(corsOrigins?: readonly string[]): Promise<FastifyInstance> {
  // `corsOrigins` is left out rather than passed as undefined, so that a call without a list runs
  // on the settings testApp has by itself.
  const { app } = await testApp({ publicUrl: PUBLIC_URL, ...(corsOrigins ? { corsOrigins } : {}) });
  apps.push(app);
  return app;
}

/**
 * Keeps the CORS headers and Vary and drops the rest, so a `toEqual` on the result also fails on a
 * CORS header too many.
 */
const corsHeaders = (reply: SocketReply) =>
  Object.fromEntries(
    Object.entries(reply.headers).filter(
      ([name]) => name.startsWith("access-control-") || name === "vary",
    ),
  );

/**
 * Without `method` this is a plain OPTIONS: `preflightHeaders` takes a request for a preflight
 * only when access-control-request-method is there and the origin is allowed.
 */
const preflight = (url: string, origin: string | undefined, method?: string): Exchange => ({
  method: "OPTIONS",
  url,
  headers: {
    origin,
    "access-control-request-method": method,
    "access-control-request-headers": "content-type",
  },
});
/**
 * Browsers do not send a JSON content-type across origins unasked, so a page that sets it causes a
 * preflight even for this GET.
 */
const today = (origin: string | undefined, more: Record<string, string> = {}): Exchange => ({
  method: "GET",
  url: "/today",
  headers: { origin, "content-type": "application/json", ...more },
});
/**
 * The payload is already a string, so its type comes from `type` alone; text/plain with the same
 * bytes gives the 415 row.
 */
const filter = (
  origin: string | undefined,
  type = "application/json; charset=utf-8",
): Exchange => ({
  method: "POST",
  url: "/filter",
  headers: { origin, "content-type": type },
  payload: JSON.stringify({ day: 4, month: 3, year: 2021 }),
});
const picture = (origin: string | undefined): Exchange => ({
  method: "GET",
  url: PICTURE,
  headers: { origin },
});

/**
 * The 600 is written out instead of taken from PREFLIGHT_MAX_AGE_S, so a change of that constant
 * has to be made here too.
 */
const allowedPreflight = (origin: string, methods: string) => ({
  "access-control-allow-origin": origin,
  "access-control-allow-methods": methods,
  "access-control-allow-headers": "content-type",
  "access-control-max-age": "600",
  vary: "origin",
});

describe("CORS with ORVENDA_CORS_ORIGINS set", () => {
  // The last column is the whole set of CORS headers, `{}` meaning none at all. Origins are
  // matched as whole strings: `${APP}.evil` begins with an allowed one and is still refused, and
  // so is "null", which browsers send for an opaque origin. A refused preflight gets the 405 of
  // any other OPTIONS. Vary names accept-encoding beside a compressed reply, and origin for an
  // allowed origin or a picture.
  it.each<[string, Exchange, number, Record<string, string>]>([
    [
      "a preflight of GET /today",
      preflight("/today", APP, "GET"),
      204,
      allowedPreflight(APP, "GET, HEAD"),
    ],
    [
      "a preflight of POST /filter from the second origin",
      preflight("/filter", "http://127.0.0.1:5173", "POST"),
      204,
      allowedPreflight("http://127.0.0.1:5173", "POST"),
    ],
    [
      "a preflight with a query",
      preflight("/today?x=1", APP, "GET"),
      204,
      allowedPreflight(APP, "GET, HEAD"),
    ],
    ["a preflight from another origin", preflight("/today", OTHER, "GET"), 405, {}],
    [
      "a preflight from an origin that only starts alike",
      preflight("/today", `${APP}.evil`, "GET"),
      405,
      {},
    ],
    ["a preflight from an opaque origin", preflight("/filter", "null", "POST"), 405, {}],
    ["OPTIONS without Origin", preflight("/today", undefined, "GET"), 405, {}],
    [
      "OPTIONS from an allowed origin that is no preflight",
      preflight("/today", APP),
      405,
      { "access-control-allow-origin": APP, vary: "origin" },
    ],
    ["GET /today", today(APP), 200, { "access-control-allow-origin": APP, vary: "origin" }],
    [
      "GET /today, compressed",
      today(APP, { "accept-encoding": "gzip" }),
      200,
      { "access-control-allow-origin": APP, vary: "origin, accept-encoding" },
    ],
    ["GET /today from another origin", today(OTHER), 200, {}],
    [
      "GET /today, compressed, from another origin",
      today(OTHER, { "accept-encoding": "br" }),
      200,
      { vary: "accept-encoding" },
    ],
    ["POST /filter", filter(APP), 200, { "access-control-allow-origin": APP, vary: "origin" }],
    [
      "POST /filter refused, so the page can read why",
      filter(APP, "text/plain"),
      415,
      { "access-control-allow-origin": APP, vary: "origin" },
    ],
    ["POST /filter from another origin", filter(OTHER), 200, {}],
    ["a picture", picture(APP), 200, { "access-control-allow-origin": APP, vary: "origin" }],
    // Shared caches must keep a copy per origin of an immutable picture.
    ["a picture from another origin", picture(OTHER), 200, { vary: "origin" }],
    ["a picture without Origin", picture(undefined), 200, { vary: "origin" }],
  ])("%s: %i with its CORS headers", async (_, sent, status, expected) => {
    const reply = await exchange(await start(ALLOWED), sent);
    expect(reply.statusCode).toBe(status);
    expect(corsHeaders(reply)).toEqual(expected);
    if (status === 204) expect(reply.rawPayload.byteLength).toBe(0);
  });

  it("streams a slow picture with the header and its length", async () => {
    // `start` takes only a list of origins, so this app is built by hand and has to be entered in
    // `apps` here.
    const { app } = await testApp({
      corsOrigins: ALLOWED,
      picture: { chunkBytes: 4096, delayMs: 1, sendLength: true },
    });
    apps.push(app);
    const reply = await exchange(app, picture(APP));
    expect(reply.headers["access-control-allow-origin"]).toBe(APP);
    expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.byteLength);
  });

  it("tells another origin's preflight nothing the default service does not", async () => {
    const [withList, without] = [await start(ALLOWED), await start()];
    for (const [path, method] of [
      ["/today", "GET"],
      ["/filter", "POST"],
    ] as const) {
      // A refused origin on the service with a list is set against an origin on the service
      // without one: equal status and body give a page no sign that a list exists.
      const a = await exchange(withList, preflight(path, OTHER, method));
      const b = await exchange(without, preflight(path, APP, method));
      expect(a.statusCode).toBe(405);
      expect(b.statusCode).toBe(405);
      expect(a.body).toBe(b.body);
      expect(corsHeaders(b)).toEqual({});
    }
  });
});

describe("CORS left unset", () => {
  it.each<[string, Exchange]>([
    ["a preflight", preflight("/today", APP, "GET")],
    ["GET /today", today(APP, { "accept-encoding": "gzip" })],
    ["POST /filter", filter(APP)],
    ["a picture", picture(APP)],
  ])("%s gets no CORS headers", async (_, sent) => {
    // Compression adds its own Vary whatever the CORS settings, so that one header is expected
    // where the request accepts an encoding.
    expect(corsHeaders(await exchange(await start(), sent))).toEqual(
      sent.headers?.["accept-encoding"] ? { vary: "accept-encoding" } : {},
    );
  });

  it.each<[string, Exchange]>([
    ["GET /today", today(undefined, { "accept-encoding": "gzip" })],
    ["POST /filter", filter(undefined)],
    ["POST /filter refused", filter(undefined, "text/plain")],
    ["OPTIONS /today", preflight("/today", undefined, "GET")],
  ])(
    "%s without Origin is the same reply, byte for byte, with or without the list",
    async (_, sent) => {
      const [a, b] = [
        await exchange(await start(ALLOWED), sent),
        await exchange(await start(), sent),
      ];
      // Date may differ, as the two replies can fall in different seconds.
      const { date: _a, ...headersA } = a.headers;
      const { date: _b, ...headersB } = b.headers;
      expect(a.statusCode).toBe(b.statusCode);
      // `toEqual` ignores the order of members, so the header names are compared as arrays first.
      expect(Object.keys(headersA)).toEqual(Object.keys(headersB));
      expect(headersA).toEqual(headersB);
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    },
  );
});
