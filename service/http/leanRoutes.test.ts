// The lean path in front of the framework must answer exactly as the framework's own routes do:
// each request goes once over a socket (where the lean path may take it) and once injected
// (framework only), and the two replies are compared.
import { Agent, request as httpRequest, type OutgoingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { failingApp, testApp } from "../../test/support/testApp";

/**
 * One request, described once so that overSocket and injected can both send it and their replies
 * can be compared. Only overSocket reads `chunked`; injected hands the body over whole.
 */
interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly headers?: OutgoingHttpHeaders;
  /** Sent in two writes with no length, so chunked, when `chunked` is set. */
  readonly body?: string;
  readonly chunked?: boolean;
}

/**
 * The part of a reply that is compared. A header takes part only when `kept` copies it, so one
 * that must match on both paths has to be named in KEPT.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | undefined>;
  readonly body: string;
}

const HOST = "boards.test:8787";
const JSON_BODY = { "content-type": "application/json; charset=utf-8" };
const KEPT = ["content-type", "content-length", "allow"];

/**
 * `closes` reduces the connection header to "true" or "false", so that keep-alive on one side and
 * no header on the other count as equal. A header that a reply lacks becomes undefined, which
 * toEqual treats like a missing member.
 */
function kept(headers: Record<string, unknown>): Answer["headers"] {
  const named = KEPT.map((name) => [name, headers[name] as string | undefined]);
  return { ...Object.fromEntries(named), closes: String(headers.connection === "close") };
}

function overSocket(port: number, { method, url, headers, body, chunked }: Exchange) {
  return new Promise<Answer>((resolve, reject) => {
    // Bytes, not characters: DAY is 31 of each, but with the byte-order mark in front it is 32
    // characters and 34 bytes, and a length of 32 would cut the body short.
    const length =
      body === undefined || chunked ? {} : { "content-length": Buffer.byteLength(body) };
    const out = httpRequest(
      // A keep-alive client, so that a reply which closes the connection shows it.
      { port, host: "127.0.0.1", method, path: url, agent: new Agent({ keepAlive: true }) },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          // Each call has an agent of its own, so nothing would ever reuse the socket that it
          // keeps open.
          out.destroy();
          resolve({
            status: reply.statusCode ?? 0,
            headers: kept(reply.headers),
            body: Buffer.concat(chunks).toString(),
          });
        });
      },
    );
    // The order of the spreads matters: a row's own `host` replaces the default, which is how the
    // bad Host rows work. setHeader throws on undefined, so such values are left out.
    for (const [name, value] of Object.entries({ host: HOST, ...headers, ...length })) {
      if (value !== undefined) out.setHeader(name, value);
    }
    out.on("error", reject);
    // Writing before the end is known leaves node no length to send, so it switches to chunked
    // encoding.
    if (body !== undefined && chunked) out.write(body.slice(0, 5));
    out.end(chunked ? body?.slice(5) : body);
  });
}

async function injected(app: FastifyInstance, { method, url, headers, body }: Exchange) {
  const reply = await app.inject({
    method: method as "GET",
    url,
    headers: { host: HOST, ...headers } as Record<string, string>,
    ...(body === undefined ? {} : { payload: body }),
  });
  return { status: reply.statusCode, headers: kept(reply.headers), body: reply.body };
}

/** The app listening, and how many requests reached the framework. */
async function listening(app: FastifyInstance) {
  // An object, so that the caller sees later increments. The lean path answers before any hook
  // runs, so a request it takes leaves the count alone. The hook must be added before listen, as
  // the framework refuses new hooks once started.
  const reached = { count: 0 };
  app.addHook("onRequest", async () => void reached.count++);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  return { port: typeof address === "object" && address ? address.port : 0, reached };
}

/**
 * Kept outside the tests so that afterEach closes the app even when an expectation fails midway.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

/**
 * Headers given by a row replace the default ones whole: the bad Host row therefore spreads
 * JSON_BODY again, and `{}` sends no content-type at all.
 */
const filter = (body: string, headers: OutgoingHttpHeaders = JSON_BODY): Exchange => ({
  method: "POST",
  url: "/filter",
  headers,
  body,
});
const DAY = '{"year":2021,"month":3,"day":4}';

describe("the lean path", () => {
  // The boolean says whether the lean path takes the request, not whether it succeeds: broken JSON
  // and 30 February are taken too, and must fail just as the framework fails them. The oversized
  // body is 1110 bytes: 1100 of padding and 10 of JSON around it.
  it.each<[string, boolean, Exchange]>([
    ["the app's POST /filter", true, filter(DAY)],
    ["a body labelled application/json", true, filter(DAY, { "content-type": "application/json" })],
    ["a weekend day", true, filter('{"year":2021,"month":3,"day":6}')],
    ["a day written 4.0", true, filter('{"year":2021,"month":3,"day":4.0}')],
    ["members in another order", true, filter('{"day":4,"month":3,"year":2021}')],
    ["a leading zero", true, filter('{"year":2021,"month":03,"day":4}')],
    ["a body that is not JSON", true, filter('{"year":2021,')],
    ["a __proto__ member", true, filter('{"__proto__":{"day":1},"year":2021,"month":3,"day":4}')],
    ["a constructor.prototype member", true, filter('{"constructor":{"prototype":{}},"day":4}')],
    ["a byte-order mark", true, filter(`\ufeff${DAY}`)],
    ["a missing member", true, filter('{"year":2021,"month":3}')],
    ["digits in a string", true, filter('{"year":"2021","month":3,"day":4}')],
    ["30 February", true, filter('{"year":2021,"month":2,"day":30}')],
    ["a bad Host", true, filter(DAY, { ...JSON_BODY, host: "evil/path@x" })],
    ["GET /today", true, { method: "GET", url: "/today" }],
    [
      "GET /today with a bad Host",
      true,
      { method: "GET", url: "/today", headers: { host: "a b" } },
    ],
    ["another spelling of the type", false, filter(DAY, { "content-type": "Application/JSON" })],
    ["an empty body", false, filter("")],
    ["a body over 1 KiB", false, filter(`{"pad":"${"x".repeat(1100)}"}`)],
    ["a text/plain body", false, filter(DAY, { "content-type": "text/plain" })],
    ["no content-type", false, filter(DAY, {})],
    ["a chunked body", false, { ...filter(DAY), chunked: true }],
    ["a query string", false, { ...filter(DAY), url: "/filter?day=5" }],
    ["GET /filter", false, { method: "GET", url: "/filter" }],
    ["HEAD /today", false, { method: "HEAD", url: "/today" }],
    [
      "GET /today with a body",
      false,
      { method: "GET", url: "/today", headers: JSON_BODY, body: DAY },
    ],
  ])("%s: the framework's answer (lean path: %s)", async (_name, taken, exchange) => {
    ({ app } = await testApp());
    const { port, reached } = await listening(app);
    const socket = await overSocket(port, exchange);
    // Checked before the injected request is sent, because that one runs the same onRequest hook
    // and would raise the count.
    expect(reached.count).toBe(taken ? 0 : 1);
    expect(socket).toEqual(await injected(app, exchange));
  });

  it("leaves requests to the framework while request logs are on", async () => {
    const lines: string[] = [];
    // At level info the same request that the lean path takes elsewhere must reach the framework,
    // which alone writes the request log.
    ({ app } = await testApp({ logLevel: "info" }, { logStream: { write: (l) => lines.push(l) } }));
    const { port, reached } = await listening(app);
    expect((await overSocket(port, filter(DAY))).status).toBe(200);
    expect(reached.count).toBe(1);
    expect(lines.join("")).toContain("request completed");
  });

  it("hides a store failure behind a fixed 500 and logs it", async () => {
    const lines: string[] = [];
    // Level error is above info, so the lean path stays on, while its own error line is still
    // written.
    app = failingApp({ logLevel: "error" }, { logStream: { write: (line) => lines.push(line) } });
    const { port, reached } = await listening(app);
    const reply = await overSocket(port, filter(DAY));
    // A count of 0 shows that the 500 came from the lean path and not from the framework.
    expect([reply.status, reply.body, reached.count]).toEqual([
      500,
      '{"message":"Internal Server Error"}',
      0,
    ]);
    // Either order of the two texts will do, but both must be on one log line, as the dot does not
    // match a line break.
    expect(lines.join("")).toMatch(/request failed.*SQLITE_ERROR|SQLITE_ERROR.*request failed/);
  });
});
