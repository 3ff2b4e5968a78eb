/*
 * Checks that a reply reaches the client compressed when its Accept-Encoding and the reply's size
 * call for it, with the content unchanged. One app serves all the tests here, started before them
 * and closed after them. The table tests ask twice, first without Accept-Encoding and then with
 * it, and judge the second reply by the first, so no expected body is written out. The last test
 * also looks at the memoized copies directly.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EncodedCopies } from "./compression";
import { exchange, testApp, type Exchange } from "../../test/support/testApp";

/** A Host that makes a day's reply long enough to be compressed. */
const LONG_HOST = "prices.gold-boards.orvenda.example:8443";
/**
 * An encoding with no entry gives no decoder; `decode?.` then yields undefined and the comparison
 * with true fails, so a new encoding needs its line here.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
  // A framework route with a long JSON reply, as a longer document would be, registered as a
  // plugin is: after the compression plugin has loaded.
  void app.register(async (scope) => {
    // The reply is 2101 bytes: 200 quoted items with their commas take 2089, the object around
    // them 12.
    scope.get("/long", async () => ({ items: Array.from({ length: 200 }, (_, i) => `item ${i}`) }));
  });
});
afterAll(() => app.close());

/**
 * The Host is repeated in each record's picture address; without the long one the same day stays
 * below 1024 bytes, as the second table needs.
 */
const today: Exchange = { method: "GET", url: "/today", headers: { host: LONG_HOST } };
const filter: Exchange = {
  method: "POST",
  url: "/filter",
  headers: { host: LONG_HOST },
  payload: { day: 4, month: 3, year: 2021 },
};
const long: Exchange = { method: "GET", url: "/long" };

/** `sent` with `accept` as its Accept-Encoding (none when undefined). */
const accepting = (sent: Exchange, accept: string | undefined) =>
  exchange(app, { ...sent, headers: { ...sent.headers, "accept-encoding": accept } });

describe("compressed JSON replies", () => {
  // `*` and equal weights fall to the first entry of ENCODINGS, br; a lower q turns the choice to
  // gzip, and q=0 rules an encoding out.
  it.each<[string, string, string | undefined, Exchange]>([
    ["GET /today", "gzip", "gzip", today],
    ["GET /today", "br", "br", today],
    ["GET /today", "gzip, deflate, br, zstd", "br", today],
    ["GET /today", "br;q=0.5, gzip", "gzip", today],
    ["GET /today", "*", "br", today],
    ["GET /today", "identity", undefined, today],
    ["GET /today", "deflate, zstd", undefined, today],
    ["GET /today", "br;q=0, gzip;q=0", undefined, today],
    ["POST /filter", "gzip, br", "br", filter],
    ["POST /filter", "gzip", "gzip", filter],
    ["a framework route", "gzip, br", "br", long],
    ["a framework route", "gzip", "gzip", long],
  ])("%s accepting %s is sent as %s", async (_name, accept, encoding, sent) => {
    const plain = await accepting(sent, undefined);
    const reply = await accepting(sent, accept);
    // Guards the case itself: a shorter plain reply would stay uncompressed whatever the client
    // accepts.
    expect(plain.rawPayload.byteLength).toBeGreaterThan(1024);
    expect([reply.statusCode, reply.headers["content-encoding"]]).toEqual([200, encoding]);
    expect(reply.headers["content-type"]).toBe(plain.headers["content-type"]);
    expect(reply.headers.vary).toBe(encoding === undefined ? undefined : "accept-encoding");
    const decode = encoding === undefined ? (bytes: Buffer) => bytes : DECODE[encoding];
    expect(decode?.(reply.rawPayload).equals(plain.rawPayload)).toBe(true);
    // The length, where sent, has to count the compressed bytes, not the decoded ones.
    if (reply.headers["content-length"] !== undefined) {
      expect(Number(reply.headers["content-length"])).toBe(reply.rawPayload.byteLength);
    }
  });

  it.each<[string, Exchange]>([
    ["a short day reply", { method: "GET", url: "/today" }],
    ["an error", { method: "POST", url: "/filter", payload: { day: 40, month: 3, year: 2021 } }],
    ["an error of the framework", { method: "GET", url: "/nowhere" }],
  ])("sends %s as it is, accepted encodings or not", async (_name, sent) => {
    const plain = await accepting(sent, undefined);
    const reply = await accepting(sent, "gzip, br");
    expect(plain.rawPayload.byteLength).toBeLessThan(1024);
    expect([reply.headers["content-encoding"], reply.headers.vary]).toEqual([undefined, undefined]);
    expect(reply.rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  it("sends a day reply's compressed bytes made once, the same each time", async () => {
    const [first, second] = [await accepting(today, "br"), await accepting(today, "br")];
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const copies = new EncodedCopies();
    const body = Buffer.from(JSON.stringify({ day: "x".repeat(2000) }));
    // `toBe` asks for the very same Buffer: equal bytes, as checked above, would also come from
    // compressing twice.
    expect(copies.of(body, "gzip")).toBe(copies.of(body, "gzip"));
  });
});
