// The service's bounds over real sockets and a real database: connections past the cap are
// closed at once while the open ones keep being served; cycling Host values cannot grow the
// reply cache, and only the allowed hosts get day replies when a list is set.
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { CACHED_DAYS, DayReplies } from "../../service/http/dayReplies";
import { openSqliteStore } from "../../service/store/sqliteStore";
import { seedStore } from "../../service/seeding/seed";
import { exchange, portOf, TEST_NOW, TEST_ZONE, testApp } from "../support/testApp";
import { rawExchange, request } from "./rawHttp";

/**
 * Merging this field into vitest's own TaskMeta is what lets the cap test assign
 * task.meta.refusedMs under type checking. It is optional because the other tests leave it unset.
 */
declare module "vitest" {
  interface TaskMeta {
    /** Milliseconds from connecting past the cap to the server's close. */
    refusedMs?: number;
  }
}

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none. The clients go first, so that closing the app does not have to wait for connections
  // still held open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  // The reply cache test starts no app, so without this reset its clean-up would close the
  // previous test's app a second time.
  app = undefined;
});

/** A keep-alive connection that asks GET /today and reads one whole reply at a time. */
async function keptOpen(port: number) {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  // The error listener stays on after connecting. A later reset then calls reject on a settled
  // promise, which does nothing, instead of being thrown as an unhandled error event.
  await new Promise<void>((resolve, reject) =>
    socket.once("connect", resolve).once("error", reject),
  );
  let received = Buffer.alloc(0);
  // Registered before any check listener, and listeners run in that order, so check always sees
  // the chunk that has just arrived.
  socket.on("data", (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  /** The status of one reply, once its whole body is in. */
  const ask = () =>
    new Promise<number>((resolve, reject) => {
      // Starting from empty drops the previous reply. It also means one ask at a time per
      // connection, since a second would wipe the first one's bytes.
      received = Buffer.alloc(0);
      const check = () => {
        // latin1 gives one character per byte, so end is also a byte offset: a head ending at 150
        // with a length of 20 needs 150 + 4 + 20 = 174 bytes.
        const text = received.toString("latin1");
        const end = text.indexOf("\r\n\r\n");
        const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? NaN);
        if (end < 0 || received.length < end + 4 + length) return;
        socket.off("data", check).off("close", closed);
        // "HTTP/1.1 " takes nine characters, so 9 to 12 holds the status, such as 200.
        resolve(Number(text.slice(9, 12)));
      };
      const closed = () => reject(new Error("the server closed a connection under the cap"));
      socket.on("data", check).once("close", closed);
      socket.write(`GET /today HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
  return { ask };
}

describe("the connection cap", () => {
  it("closes a connection past the cap at once and keeps serving the open ones", async ({
    task,
  }) => {
    const cap = 8;
    ({ app } = await testApp({ maxConnections: cap }));
    const port = await portOf(app);
    const open = await Promise.all(Array.from({ length: cap }, () => keptOpen(port)));
    // A client can see its connection succeed before the server drops it, so a reply on each one
    // proves that all eight were really accepted.
    expect(await Promise.all(open.map((connection) => connection.ask()))).toEqual(
      Array(cap).fill(200),
    );
    // rawExchange fails unless the server closes the connection well before an idle time-out.
    const refused = await rawExchange(port, request(port, "GET", "/today"), { giveUpMs: 2_000 });
    // Status 0 is what rawExchange gives without a status line, so this expects a bare close, not
    // an HTTP error reply.
    expect([refused.status, refused.body]).toEqual([0, ""]);
    task.meta.refusedMs = Math.round(refused.elapsedMs);
    expect(await Promise.all(open.map((connection) => connection.ask()))).toEqual(
      Array(cap).fill(200),
    );
    // A place freed is taken again.
    sockets.shift()?.destroy();
    // destroy acts on the client's side; the server needs a moment to notice the close and free
    // the place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await rawExchange(port, request(port, "GET", "/today"), { giveUpMs: 5_000 });
    expect(next.status).toBe(200);
  });
});

const ids = (body: Buffer) => (JSON.parse(body.toString()) as { _id: string }[]).map((r) => r._id);
const images = (body: Buffer) =>
  (JSON.parse(body.toString()) as { image: string }[]).map((r) => r.image);

describe("Host values", { timeout: 30_000 }, () => {
  it("10,000 distinct hosts keep the reply cache at its cap, each reply with its own host", async () => {
    const store = openSqliteStore(":memory:");
    const first = { year: 2021, month: 3, day: 1 };
    const last = { year: 2021, month: 3, day: 7 };
    await seedStore(store, { year: 2021, month: 3, day: 5 }, TEST_ZONE, { first, last });
    const replies = new DayReplies({
      store,
      clock: () => new Date(TEST_NOW),
      timeZone: TEST_ZONE,
      publicUrl: undefined,
    });
    const sound = await replies.ofToday("127.0.0.1:8787");
    const soundIds = ids(sound);
    expect(soundIds).toHaveLength(4);
    let wrong = 0;
    let largest = 0;
    for (let i = 0; i < 10_000; i++) {
      const host = `h${i}.example:8787`;
      const body = await replies.ofToday(host);
      // Comparing ids catches a missing or different record, and the prefix catches a reply cached
      // for another host. An empty list would pass every, but not the comparison with four ids.
      const right =
        ids(body).join() === soundIds.join() &&
        images(body).every((image) => image.startsWith(`http://${host}/pictures/`));
      if (!right) wrong++;
      // Read after each reply, so a passing peak counts too, not just the final size.
      largest = Math.max(largest, replies.cachedReplies);
    }
    expect({ wrong, largest }).toEqual({ wrong: 0, largest: CACHED_DAYS });
    expect(ids(await replies.ofToday("127.0.0.1:8787"))).toEqual(soundIds);
    await store.close();
  });

  it.each([
    ["a listed host", "app.example:8787", 200],
    ["a listed host in capitals", "APP.EXAMPLE:8787", 200],
    ["the listed host on another port", "app.example:8788", 400],
    ["another host", "evil.example", 400],
    ["port 0", "app.example:0", 400],
    ["port 99999", "app.example:99999", 400],
  ])("with ORVENDA_ALLOWED_HOSTS, %s (Host %s): %d", async (_name, host, status) => {
    ({ app } = await testApp({ allowedHosts: ["app.example:8787"] }));
    for (const sent of [
      { method: "GET", url: "/today", headers: { host } },
      {
        method: "POST",
        url: "/filter",
        headers: { host },
        payload: { year: 2021, month: 3, day: 4 },
      },
    ]) {
      const reply = await exchange(app, sent);
      expect(reply.statusCode).toBe(status);
      if (status === 200) {
        expect(images(reply.rawPayload)).toEqual(
          Array(4).fill(expect.stringMatching(/^http:\/\/app\.example:8787\/pictures\//)),
        );
      } else expect(reply.json()).toEqual({ message: expect.stringMatching(/^the Host header/) });
    }
  });
});
