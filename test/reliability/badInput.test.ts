// Bad input against the running service, over bare sockets: each request gets its own clear
// 4xx, slow clients are cut off at the time-outs, many at once change nothing, and the database
// file is byte-for-byte what seeding left.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BAD_REQUESTS, type BadRequest } from "./badRequests";
import { rawExchange, request, type RawReply } from "./rawHttp";
import { removeService, SECRET_TEXT, startService, type RunningService } from "./runningService";

/** Short limits, so that slow clients are cut off within the test. */
const TIMEOUTS = { headersMs: 800, requestMs: 1_600, idleMs: 3_000, keepAliveMs: 500 };

function messageOf(reply: RawReply): string | undefined {
  // A body that is not JSON gives undefined, so the caller's comparison fails showing status and
  // message together, where a parse error would hide both.
  try {
    return (JSON.parse(reply.body) as { message?: unknown }).message as string | undefined;
  } catch {
    return undefined;
  }
}

/** A reply that tells the client what it did wrong and nothing of the inside. */
function expectClear(reply: RawReply, row: BadRequest): void {
  expect([reply.status, messageOf(reply)]).toEqual([
    row.status,
    expect.stringMatching(row.message),
  ]);
  expect(reply.body).not.toContain(SECRET_TEXT);
  // The second alternative matches a stack trace line: a line break, an indent and "at ".
  expect(reply.body).not.toMatch(/SQLITE|\n\s+at /);
}

let service: RunningService;
let pictureId: string;
let closed = false;

beforeAll(async () => {
  service = await startService(TIMEOUTS);
  const today = await rawExchange(service.port, request(service.port, "GET", "/today"));
  // The rows that name a real picture need an id from the seeded data. Without a match it is an
  // empty string, and "/pictures/{id}.png" turns into "/pictures/.png".
  pictureId = /"_id":"([0-9a-f]{24})"/.exec(today.body)?.[1] ?? "";
});
afterAll(async () => {
  // The last test closes the service itself, and the flag keeps it from being closed twice. If
  // starting failed, service is still undefined, which is why both lines check for it.
  if (!closed) await service?.close();
  if (service) removeService(service);
});

describe("bad input, one request per connection", () => {
  it.for(BAD_REQUESTS)("$name: $status", async (row) => {
    expectClear(await rawExchange(service.port, row.send(service.port, pictureId)), row);
  });
});

/**
 * Lacks the blank line that ends a request head, so however many header lines follow, the service
 * is still waiting for the rest.
 */
const slowHead = (port: number) => `GET /today HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;
/**
 * Promises 1000 bytes and sends one. At a byte every 100 ms the rest would take about 100 seconds,
 * far beyond the 1.6 second request limit.
 */
const slowBody = (port: number) =>
  `POST /filter HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
  "Content-Length: 1000\r\n\r\n{";

describe("slow clients are cut off after the time-out with 408", { timeout: 20_000 }, () => {
  it.for([
    {
      name: "headers a line at a time",
      head: slowHead,
      piece: "X-Slow: 1\r\n",
      limit: TIMEOUTS.headersMs,
    },
    { name: "a body a byte at a time", head: slowBody, piece: " ", limit: TIMEOUTS.requestMs },
    {
      name: "a connection that sends nothing",
      head: () => "",
      piece: "",
      limit: TIMEOUTS.headersMs,
    },
  ])("$name", async ({ head, piece, limit }) => {
    // A piece every 100 ms keeps the connection well inside the 3 second idle limit, so it is the
    // header or request limit that has to end it.
    const trickle = piece === "" ? undefined : { piece, everyMs: 100 };
    const reply = await rawExchange(service.port, head(service.port), {
      ...(trickle ? { trickle } : {}),
      giveUpMs: limit + 10_000,
    });
    expect([reply.status, messageOf(reply)]).toEqual([408, "Client Timeout"]);
    // Being cut off early would be wrong too; the 50 ms allow for the two sides' timers starting
    // and rounding differently.
    expect(reply.elapsedMs).toBeGreaterThanOrEqual(limit - 50);
  });
});

describe("many connections at once", { timeout: 20_000 }, () => {
  it("each bad request gets its own clear 4xx, slow ones 408, and good ones are served", async () => {
    const { port } = service;
    // The exchanges start as soon as the arrays are built and are awaited together further down,
    // so the bad and good requests run while these 200 connections are still open.
    const slow = Array.from({ length: 200 }, () =>
      rawExchange(port, slowHead(port), { trickle: { piece: "X-Slow: 1\r\n", everyMs: 100 } }),
    );
    const bad = BAD_REQUESTS.flatMap((row) =>
      Array.from({ length: 5 }, async () => ({
        row,
        reply: await rawExchange(port, row.send(port, pictureId)),
      })),
    );
    const good = Array.from({ length: 50 }, () =>
      rawExchange(port, request(port, "GET", "/today")),
    );
    const [slowReplies, badReplies, goodReplies] = await Promise.all([
      Promise.all(slow),
      Promise.all(bad),
      Promise.all(good),
    ]);
    for (const { row, reply } of badReplies) expectClear(reply, row);
    // Comparing the filtered list with an empty one prints the offending replies on failure, not
    // merely a count.
    expect(goodReplies.filter((reply) => reply.status !== 200)).toEqual([]);
    expect(slowReplies.filter((reply) => reply.status !== 408)).toEqual([]);
  });
});

describe("the database", () => {
  it("is byte-for-byte what seeding left, once the service has closed", async () => {
    // Closing first lets the service finish with its file before the state is taken. It also ends
    // the service for good, so this test has to stay the last in the file.
    await service.close();
    closed = true;
    expect(service.databaseState()).toEqual(service.seeded);
  });
});
