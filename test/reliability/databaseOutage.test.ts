// PostgreSQL stopped under load, as a crash would, then started again on the same data: the
// service (its own process) answers every request 200 or a JSON 503 within the request
// time-out, never exits, says it is not ready while the database is gone, and by itself serves
// today and a board published before the outage once it is back.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_TIMEOUTS } from "../../service/http/app";
import { runNode } from "../support/nodeProcess";
import { POSTGRES_TESTS, startPostgres, type PostgresServer } from "../support/postgresServer";
import { startServiceProcess, waitFor, type ServiceProcess } from "../support/serviceProcess";

const CLIENTS = 16;
/** Replies wanted on each side of the crash, whatever the machine's speed. */
const EACH_SIDE = 100;
/** The load stops by itself after this long, done or not. */
const LOAD_CAP_MS = 20_000;
const PNG_BYTES = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108", "hex");

interface Outcome {
  readonly what: string;
  readonly status: number | "failed";
  readonly ms: number;
  readonly body: string;
  readonly type: string;
}

/**
 * Requests of a few kinds, one after another on each of CLIENTS connections, into `outcomes`
 * until `done` holds or LOAD_CAP_MS has passed.
 */
async function load(
  origin: string,
  picture: string,
  outcomes: Outcome[],
  done: () => boolean,
): Promise<void> {
  const kinds = [
    () => ({ what: "GET /today", url: `${origin}/today`, init: {} }),
    (i: number) => ({
      what: "POST /filter",
      url: `${origin}/filter`,
      init: {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ year: 2021, month: 3, day: 1 + (i % 28) }),
      },
    }),
    () => ({ what: "GET a picture", url: `${origin}${picture}`, init: {} }),
  ];
  const end = Date.now() + LOAD_CAP_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = client; Date.now() < end && !done(); i += CLIENTS) {
        const kind = kinds[i % kinds.length];
        if (kind === undefined) break;
        const { what, url, init } = kind(i);
        const began = performance.now();
        try {
          const reply = await fetch(url, init);
          const body = Buffer.from(await reply.arrayBuffer());
          const type = reply.headers.get("content-type") ?? "";
          const text = type.startsWith("application/json") ? String(body) : "";
          outcomes.push({
            what,
            status: reply.status,
            ms: performance.now() - began,
            body: text,
            type,
          });
        } catch (error) {
          outcomes.push({
            what,
            status: "failed",
            ms: performance.now() - began,
            body: String(error),
            type: "",
          });
        }
      }
    }),
  );
}

const status = async (url: string) =>
  fetch(url).then(
    async (reply) => (await reply.arrayBuffer(), reply.status),
    () => 0,
  );

describe.runIf(POSTGRES_TESTS)("the service when PostgreSQL stops under load", () => {
  let server: PostgresServer;
  let service: ServiceProcess;
  let url = "";
  beforeAll(async () => {
    server = await startPostgres();
    url = await server.createDatabase();
    service = await startServiceProcess({ ORVENDA_DATABASE_URL: url, ORVENDA_DATABASE_POOL: "4" });
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
    await server?.stop();
  });

  it("answers 200 or a JSON 503 in time, is not ready, and recovers by itself", async () => {
    const picture = join(mkdtempSync(join(tmpdir(), "orvenda-outage-")), "board.png");
    writeFileSync(picture, PNG_BYTES);
    const args = [
      "add",
      "--date",
      "2021-02-27",
      "--slot",
      "0",
      "--before",
      "12:00",
      "--after",
      "12:30",
    ];
    const added = await runNode(["service/publish.mjs", ...args, "--picture", picture], {
      ORVENDA_DATABASE_URL: url,
    }).done;
    expect(added.code).toBe(0);
    const id = /^Added ([0-9a-f]{24})/.exec(added.output)?.[1] ?? "";
    const today = (await (await fetch(`${service.origin}/today`)).json()) as { image: string }[];
    const board = new URL(today[0]?.image ?? "").pathname;

    // The crash comes once EACH_SIDE replies are in, and the load goes on until as many more
    // have come after it: counts, not times, so that a slow machine sees the same outage.
    const outcomes: Outcome[] = [];
    let crashedAt = Number.POSITIVE_INFINITY;
    const loading = load(
      service.origin,
      board,
      outcomes,
      () => outcomes.length >= crashedAt + EACH_SIDE,
    );
    await waitFor(
      async () => outcomes.length >= EACH_SIDE,
      LOAD_CAP_MS,
      "replies before the crash",
    );
    crashedAt = outcomes.length;
    server.crash();
    await loading;

    const statuses = new Set(outcomes.map((o) => o.status));
    expect([...statuses].sort()).toEqual([200, 503]);
    for (const o of outcomes.filter((o) => o.status === 503)) {
      expect({ what: o.what, type: o.type, body: JSON.parse(o.body) as unknown }).toEqual({
        what: o.what,
        type: "application/json; charset=utf-8",
        body: { message: "Service Unavailable" },
      });
    }
    expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(DEFAULT_TIMEOUTS.requestMs);
    expect(outcomes.length).toBeGreaterThanOrEqual(crashedAt + EACH_SIDE);
    expect(await status(`${service.origin}/readyz`)).toBe(503);
    expect(service.run.child.exitCode).toBeNull();

    server.restart();
    await waitFor(
      async () => (await status(`${service.origin}/readyz`)) === 200,
      15_000,
      "ready again",
    );
    expect(await status(`${service.origin}/today`)).toBe(200);
    const saturday = await fetch(`${service.origin}/filter`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ year: 2021, month: 2, day: 27 }),
    });
    expect(((await saturday.json()) as { _id: string }[]).map((r) => r._id)).toEqual([id]);
    const served = await fetch(`${service.origin}/pictures/${id}.png`);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    expect(service.run.child.exitCode).toBeNull();
  }, 60_000);
});
