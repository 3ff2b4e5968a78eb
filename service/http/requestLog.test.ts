// The request log over real sockets: one line per request, the same members whether dayRoutes or
// the framework answered, none for health probes, none above level info.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { exchange, testApp, type Exchange } from "../../test/support/testApp";
import type { LogLevel } from "../settings";
import type { RequestLine } from "./requestLog";

const DAY = { year: 2021, month: 3, day: 4 };

/**
 * Set by `logged` and closed after each test, so a test should build one app at most.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * The members that requestLog.ts computes, plus those that the logger adds around them.
 */
type Line = RequestLine & { msg: string; reqId: string; level: number };

/** The app at `logLevel` and its log lines. */
async function logged(logLevel: LogLevel) {
  const lines: Line[] = [];
  // Each write is parsed as one whole JSON document, so a line split over two writes would throw
  // here.
  const write = (text: string) => void lines.push(JSON.parse(text) as Line);
  ({ app } = await testApp({ logLevel }, { logStream: { write } }));
  return { app, lines };
}

describe("a request's log line", () => {
  // The rows cover replies from different handlers, yet one shape is expected of all. "/today?x=1"
  // and "/nope#x" also show that query and fragment are cut from the path.
  it.each<[string, Exchange, Pick<RequestLine, "method" | "path" | "status">]>([
    [
      "GET /today",
      { method: "GET", url: "/today?x=1" },
      { method: "GET", path: "/today", status: 200 },
    ],
    [
      "POST /filter",
      { method: "POST", url: "/filter", payload: DAY },
      { method: "POST", path: "/filter", status: 200 },
    ],
    [
      "a refusal by dayRoutes",
      { method: "PUT", url: "/today" },
      { method: "PUT", path: "/today", status: 405 },
    ],
    [
      "a picture",
      { method: "GET", url: "/pictures/000000000000000000000000.png" },
      { method: "GET", path: "/pictures/000000000000000000000000.png", status: 404 },
    ],
    [
      "an unknown path",
      { method: "GET", url: "/nope#x" },
      { method: "GET", path: "/nope", status: 404 },
    ],
  ])("%s: one line with method, path, status, time and bytes", async (_name, sent, expected) => {
    const { app, lines } = await logged("info");
    const reply = await exchange(app, sent);
    // Anything beyond the first line lands in `more`, which must be empty: a request logged twice
    // would show up there.
    const [line, ...more] = lines;
    expect(more).toEqual([]);
    // Level 30 is the logger's info, and "req-1" is the first id of a newly built app.
    expect(line).toMatchObject({ ...expected, msg: "request", level: 30, reqId: "req-1" });
    expect(line?.ms).toBeGreaterThanOrEqual(0);
    // The head comes on top of the body.
    expect(line?.bytes).toBeGreaterThan(reply.rawPayload.byteLength + 40);
    // The upper bound leaves 1024 bytes for status line and headers. A body of 500 bytes must
    // therefore give more than 540 and less than 1524.
    expect(line?.bytes).toBeLessThan(reply.rawPayload.byteLength + 1024);
  });

  it("counts each request of a connection once, with its own id", async () => {
    const { app, lines } = await logged("info");
    await exchange(app, { method: "POST", url: "/filter", payload: DAY });
    await exchange(app, { method: "GET", url: "/nope" });
    const ids = lines.map((line) => line.reqId);
    // Ids in order and without a repeat show that neither request was logged twice or under the
    // other's id.
    expect(ids).toEqual(["req-1", "req-2"]);
  });

  // The probes stay silent at levels where other requests are logged; the "warn" rows are silent
  // because the line is written at info.
  it.each<[string, LogLevel, Exchange]>([
    ["a health probe at info", "info", { method: "GET", url: "/healthz" }],
    ["a readiness probe at debug", "debug", { method: "GET", url: "/readyz" }],
    ["a day above info", "warn", { method: "POST", url: "/filter", payload: DAY }],
    ["an unknown path above info", "warn", { method: "GET", url: "/nope" }],
  ])("is not written for %s", async (_name, level, sent) => {
    const { app, lines } = await logged(level);
    // The bound is 500 rather than 200 because the unknown path answers 404; the check only makes
    // sure that the request was served without a server error.
    expect((await exchange(app, sent)).statusCode).toBeLessThan(500);
    expect(lines).toEqual([]);
  });
});
