import { get, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { WHOLE_PICTURE_BYTES } from "../boards/storedPictures";
import { inProcessRenderer, RenderBusyError, type Renderer } from "../boards/renderer";
import { openPostgresStore } from "../store/postgresStore";
import { openSqliteStore } from "../store/sqliteStore";
import type { PriceRecord, PriceStore } from "../store/store";
import { POSTGRES_TESTS, usePostgres } from "../../test/support/postgresServer";
import { exchange, portOf, testApp } from "../../test/support/testApp";

const PNG_SIGNATURE = "89504e470d0a1a0a";
const FIRST_BOARD = "/pictures/604192fce6b917978c3ddbe7.png";
/** The smallest useful JPEG stand-in: what counts is that its bytes come back unchanged. */
const JPEG = Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex");

/**
 * Holds the app that afterEach has to close. A case that builds its app without `start` must
 * assign it here itself.
 */
let app: FastifyInstance | undefined;
afterEach(() => app?.close());

async function start(settings: Parameters<typeof testApp>[0] = {}, logs: string[] = []) {
  let store: PriceStore;
  // The parentheses make this an assignment to the outer `app` and the local `store`; without them
  // the brace would open a block. Log lines are pushed to the caller's array, so a test can watch
  // it while requests are running.
  ({ app, store } = await testApp(settings, { logStream: { write: (line) => logs.push(line) } }));
  return { app, store, logs };
}

async function firstBoardPath(app: FastifyInstance): Promise<string> {
  const [first] = (await exchange(app, { method: "GET", url: "/today" })).json<
    { image: string }[]
  >();
  // Only the path is compared, because the host part of the address depends on the request. An
  // empty day fails here: `new URL("")` throws.
  return new URL(first?.image ?? "").pathname;
}

describe("board pictures", () => {
  it("renders a record's board as PNG with its length, uncompressed, the same bytes each time", async () => {
    const { app } = await start();
    expect(await firstBoardPath(app)).toBe(FIRST_BOARD);
    // The request offers gzip and br, so the missing Content-Encoding checked below shows that the
    // route declined compression, not that the client never asked for it.
    const request = {
      method: "GET",
      url: FIRST_BOARD,
      headers: { "accept-encoding": "gzip, br" },
    } as const;
    const first = await app.inject(request);
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/png");
    expect(first.headers["content-encoding"]).toBeUndefined();
    expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(first.headers["content-length"])).toBe(first.rawPayload.length);
    expect(first.rawPayload.subarray(0, 8).toString("hex")).toBe(PNG_SIGNATURE);
    expect(first.rawPayload.length).toBeGreaterThan(20_000);
    expect((await app.inject(request)).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it("answers HEAD with the length and no body", async () => {
    const { app } = await start();
    const full = await app.inject({ method: "GET", url: FIRST_BOARD });
    const head = await app.inject({ method: "HEAD", url: FIRST_BOARD });
    // The length must equal that of the GET's body although nothing is sent, so a client can learn
    // the size from HEAD alone.
    expect([head.statusCode, head.headers["content-length"], head.body]).toEqual([
      200,
      String(full.rawPayload.length),
      "",
    ]);
  });

  // Each name fails the route's pattern or reaches no picture: 24 zeros are well formed but belong
  // to no record, while capitals, a second extension or a trailing NUL do not match at all. The
  // replies must look alike, with a message and no other member.
  it.each([
    ["an unknown id", "/pictures/000000000000000000000000.png"],
    ["the wrong extension", "/pictures/604192fce6b917978c3ddbe7.jpg"],
    ["capital hex digits", "/pictures/604192FCE6B917978C3DDBE7.png"],
    ["an encoded traversal", "/pictures/..%2f..%2fpackage.json"],
    ["an encoded dot-dot name", "/pictures/%2e%2e%2fsqliteStore.ts"],
    ["a traversal", "/pictures/../../../etc/passwd"],
    ["a NUL byte", "/pictures/604192fce6b917978c3ddbe7.png%00.txt"],
    ["a longer name", "/pictures/604192fce6b917978c3ddbe7.png.png"],
  ])("answers %s with a JSON 404", async (_name, url) => {
    const { app } = await start();
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe("published pictures", () => {
  it("serves the stored bytes as they are, under their own type", async () => {
    const { app, store } = await start();
    const record = {
      id: "6041bb48000000000000abcd",
      year: 2021,
      month: 3,
      day: 6,
      slot: 0,
      before: "09:00",
      after: "09:30",
      afterDate: "2021-03-06T02:00:00.000Z",
      created: "2021-03-06T02:00:00.000Z",
      picture: "jpg",
    } as const;
    // The record is put straight into the store, so its picture is served without a board being
    // drawn. The record's `picture` of "jpg" and the extension in the URL have to agree.
    await store.addPublished(record, { mediaType: "image/jpeg", bytes: JPEG }, false);
    const reply = await app.inject({ method: "GET", url: `/pictures/${record.id}.jpg` });
    expect([reply.statusCode, reply.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    expect(reply.rawPayload.equals(JPEG)).toBe(true);
  });
});

/** A picture three and a half reads long, every byte told apart from its neighbours. */
const LARGE = Buffer.from(
  Array.from({ length: Math.floor(WHOLE_PICTURE_BYTES * 3.5) }, (_, i) => (i * 7 + (i >> 8)) & 255),
);
// The first eight bytes become the PNG signature; the rest stays the computed pattern, in which a
// chunk lost, repeated or out of order would show up in the comparison.
LARGE.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const LARGE_RECORD: PriceRecord = {
  id: "6041bb480000000000001234",
  year: 2021,
  month: 3,
  day: 6,
  slot: 1,
  before: "12:00",
  after: "12:30",
  afterDate: "2021-03-06T05:00:00.000Z",
  created: "2021-03-06T05:00:00.000Z",
  picture: "png",
};

/**
 * Undefined when the PostgreSQL cases are off, so no database is prepared for them; code that
 * needs one checks for this first.
 */
const newDatabase = POSTGRES_TESTS ? usePostgres() : undefined;
const postgresStore = async () => {
  if (!newDatabase) throw new Error("PostgreSQL cases are off");
  return openPostgresStore(await newDatabase(), { poolSize: 4 });
};
/**
 * One row per store, and the suite below runs once for each. The PostgreSQL row is left out when
 * its cases are off, so `postgresStore` is not called then.
 */
const STORES: [string, () => Promise<PriceStore>][] = [
  ["SQLite", async () => openSqliteStore(":memory:")],
  ...(POSTGRES_TESTS ? [["PostgreSQL", postgresStore] as [string, () => Promise<PriceStore>]] : []),
];

describe.each(STORES)("a large published picture on %s", (_name, open) => {
  it("is read from the database a bounded chunk at a time, each time it is sent", async () => {
    const store = await open();
    const reads: number[] = [];
    const observed: PriceStore = {
      ...store,
      // Records the length asked for, then hands the call on to the real store and returns its
      // result. The app sees only this wrapper, so its picture reads cannot bypass the count.
      readPicture: (id, offset, length) => (
        reads.push(length),
        store.readPicture(id, offset, length)
      ),
    };
    ({ app } = await testApp({}, { store: observed }));
    await store.addPublished(LARGE_RECORD, { mediaType: "image/png", bytes: LARGE }, false);
    const url = `/pictures/${LARGE_RECORD.id}.png`;
    for (const round of [1, 2]) {
      const reply = await app.inject({ method: "GET", url });
      expect(reply.headers["content-length"]).toBe(String(LARGE.length));
      expect(reply.rawPayload.equals(LARGE)).toBe(true);
      // At 3.5 times WHOLE_PICTURE_BYTES, one sending takes three full reads and one for the last
      // half: 4 after the first round, 8 after the second. A picture kept in memory between rounds
      // would leave the count at 4.
      expect(reads).toHaveLength(4 * round);
    }
    // The lengths are those requested, not those returned, so this proves that no read asks for
    // more than the bound, even at the end of the picture.
    expect(Math.max(...reads)).toBe(WHOLE_PICTURE_BYTES);
    // HEAD gets its length without reading picture bytes, so the count stays at the 8 reads of the
    // two GETs.
    const head = await app.inject({ method: "HEAD", url });
    expect([head.headers["content-length"], head.body, reads.length]).toEqual([
      String(LARGE.length),
      "",
      8,
    ]);
  });
});

describe.runIf(POSTGRES_TESTS)("services on one PostgreSQL database", () => {
  /** A renderer that counts its renders. */
  const counting = (count: { renders: number }): Renderer => {
    const inner = inProcessRenderer();
    // The count lives in an object shared by the callers, so renders by several apps add up in one
    // number.
    return { ...inner, render: (svg) => (count.renders++, inner.render(svg)) };
  };

  it("draw a board once between them, send the same bytes, and keep them over a restart", async () => {
    if (!newDatabase) throw new Error("PostgreSQL cases are off");
    const url = await newDatabase();
    const count = { renders: 0 };
    // Two apps, each with its own store and pool on the same database, behave like two separate
    // services; the database is what they share.
    const apps = await Promise.all(
      [1, 2].map(async () => {
        const store = await openPostgresStore(url, { poolSize: 4 });
        return (await testApp({}, { store, renderer: counting(count) })).app;
      }),
    );
    try {
      // Four requests run at once, two to each app. One render in total means that neither
      // requests within an app nor the two apps repeat the drawing.
      const replies = await Promise.all(
        [...apps, ...apps].map((one) => one.inject({ method: "GET", url: FIRST_BOARD })),
      );
      expect(count.renders).toBe(1);
      for (const reply of replies) {
        expect(reply.statusCode).toBe(200);
        expect(reply.rawPayload.equals(replies[0]?.rawPayload ?? Buffer.alloc(0))).toBe(true);
      }
      // Both apps are closed before a third opens the same database, so the picture it sends
      // cannot come from their memory. The render count staying at 1 shows that it was not drawn
      // again either.
      await Promise.all(apps.map((one) => one.close()));
      const store = await openPostgresStore(url, { poolSize: 2 });
      ({ app } = await testApp({}, { store, renderer: counting(count) }));
      const again = await app.inject({ method: "GET", url: FIRST_BOARD });
      expect(again.rawPayload.equals(replies[0]?.rawPayload ?? Buffer.alloc(0))).toBe(true);
      expect(count.renders).toBe(1);
    } finally {
      // If a check fails before the close above, this is what closes the two apps, since afterEach
      // knows only `app`.
      await Promise.all(apps.map((one) => one.close()));
    }
  });
});

/**
 * The app must be listening already, or there is no address to take the port from. The promise
 * resolves once the headers are in, leaving the body unread for the caller to consume or cut off.
 */
function fetchRaw(app: FastifyInstance, path: string): Promise<IncomingMessage> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) =>
    get({ host: "127.0.0.1", port, path }, resolve).on("error", reject),
  );
}

/**
 * `chunks` counts the pieces as the client received them, which need not match the server's writes
 * one for one.
 */
async function readAll(response: IncomingMessage): Promise<{ bytes: Buffer; chunks: number }> {
  const parts: Buffer[] = [];
  for await (const part of response) parts.push(part as Buffer);
  return { bytes: Buffer.concat(parts), chunks: parts.length };
}

describe("boards not drawn yet", () => {
  it("are refused with 503 and Retry-After while the render queue is full", async () => {
    const busy: Renderer = {
      render: async () => {
        throw new RenderBusyError("12 renders are waiting already");
      },
      close: async () => undefined,
    };
    const logs: string[] = [];
    ({ app } = await testApp({}, { renderer: busy, logStream: { write: (l) => logs.push(l) } }));
    const reply = await app.inject({ method: "GET", url: FIRST_BOARD });
    expect([reply.statusCode, reply.headers["retry-after"], reply.json()]).toEqual([
      503,
      "1",
      { message: "Busy drawing pictures: try again shortly" },
    ]);
    // Level 50 is the logger's error level: a full queue is an expected refusal and must not be
    // logged as a failure of the service.
    expect(logs.filter((line) => line.includes('"level":50'))).toEqual([]);
  });

  it("are not drawn for a client that left while its board waited", async () => {
    const signals: AbortSignal[] = [];
    const waiting: Renderer = {
      // This render never finishes by itself; it rejects only when its signal aborts, which keeps
      // the board waiting for as long as the test needs.
      render: (_svg, signal) =>
        new Promise((_resolve, reject) => {
          if (signal) signals.push(signal);
          signal?.addEventListener("abort", () => reject(signal.reason as Error));
        }),
      close: async () => undefined,
    };
    ({ app } = await testApp({}, { renderer: waiting }));
    const request = get({ host: "127.0.0.1", port: await portOf(app), path: FIRST_BOARD });
    // Destroying a request that has no response yet emits an error, which would fail the run if
    // nobody listened for it.
    request.on("error", () => undefined);
    // The client leaves only after the render has begun. Leaving earlier could end the request
    // before there was any signal to observe.
    await until(() => signals.length === 1);
    request.destroy();
    await until(() => signals[0]?.aborted === true);
  });
});

/**
 * Checks every 5 ms and has no limit of its own: a condition that never holds ends with the test's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("slow delivery", () => {
  it.each([
    ["with", true],
    ["without", false],
  ])("sends the picture in chunks %s Content-Length", async (_name, sendLength) => {
    // A delay above zero takes the route past its whole-buffer reply into the streaming one. The
    // board is over 20,000 bytes, so 8192-byte chunks make at least three, hence the check for
    // more than 2.
    const { app } = await start({ picture: { chunkBytes: 8192, delayMs: 5, sendLength } });
    const whole = (await app.inject({ method: "GET", url: FIRST_BOARD })).rawPayload;
    await app.listen({ host: "127.0.0.1", port: 0 });
    const response = await fetchRaw(app, FIRST_BOARD);
    expect(response.headers["content-length"]).toBe(sendLength ? String(whole.length) : undefined);
    // With no length announced, Node marks the end of the body by chunked transfer encoding; the
    // two headers exclude each other.
    expect(response.headers["transfer-encoding"]).toBe(sendLength ? undefined : "chunked");
    const { bytes, chunks } = await readAll(response);
    expect(bytes.equals(whole)).toBe(true);
    expect(chunks).toBeGreaterThan(2);
  });

  it("stops the stream when the client leaves", async () => {
    const logs: string[] = [];
    // Over 20,000 bytes in chunks of 1024 make at least 20 chunks with 50 ms between them, so
    // sending lasts about a second and the client can leave midway. The level must be info, as the
    // awaited line is logged there.
    const { app } = await start(
      { picture: { chunkBytes: 1024, delayMs: 50, sendLength: true }, logLevel: "info" },
      logs,
    );
    await app.listen({ host: "127.0.0.1", port: 0 });
    const response = await fetchRaw(app, FIRST_BOARD);
    // Waiting for the first data makes sure that the stream is under way before it is cut.
    await new Promise((resolve) => response.once("data", resolve));
    response.destroy();
    // The server notices the closed connection some time after the client drops it, so the log is
    // polled until the line appears. The timer is cleared before the promise resolves.
    const stopped = await new Promise<{ sent: number; total: number }>((resolve) => {
      const poll = setInterval(() => {
        const line = logs.find((l) => l.includes("picture stream stopped"));
        if (line) resolve((clearInterval(poll), JSON.parse(line)));
      }, 10);
    });
    expect(stopped.sent).toBeLessThan(stopped.total);
  });
});
