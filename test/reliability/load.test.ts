// Load against the running service: /filter, /today and a picture at 1, 10 and 100 connections,
// each run bounded in time and in count, on 127.0.0.1 only. Every reply must be a sound 200; the
// figures (requests, p50, p99) are printed and kept in the test's meta for the report. The
// picture figures are bound by the client: autocannon reads a binary body about ten times
// slower than an ASCII one of the same length.
// About 20 s, so it runs only with ORVENDA_LOAD_TEST=1 (npm run reliability sets it).
import autocannon from "autocannon";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeService, startService, type RunningService } from "./runningService";

interface LoadFigures {
  readonly target: string;
  readonly connections: number;
  /** Client threads. */
  readonly workers: number;
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly errors: number;
}

declare module "vitest" {
  interface TaskMeta {
    load?: LoadFigures;
  }
}

const SECONDS = 2;
const MAX_REQUESTS = 50_000;
const FILTER_BODY = '{"year":2021,"month":3,"day":4}';
const FILTER_TYPE = { "content-type": "application/json; charset=utf-8" };

let service: RunningService;
/** The sound replies, taken once: under load every reply must be byte for byte the same. */
let todayBody = "";
let filterBody = "";
let picturePath = "";

beforeAll(async () => {
  service = await startService();
  todayBody = await (await fetch(`${service.origin}/today`)).text();
  const init = { method: "POST", headers: FILTER_TYPE, body: FILTER_BODY };
  filterBody = await (await fetch(`${service.origin}/filter`, init)).text();
  picturePath = new URL((JSON.parse(todayBody) as { image: string }[])[0]?.image ?? "").pathname;
  // Drawn when seeded; read once here, so that the runs measure serving from the cache.
  await (await fetch(`${service.origin}${picturePath}`)).arrayBuffer();
});
let closed = false;
afterAll(async () => {
  if (!service) return;
  if (!closed) await service.close();
  removeService(service);
});

const TARGETS = [
  {
    name: "POST /filter",
    options: () => ({
      url: `${service.origin}/filter`,
      method: "POST",
      headers: FILTER_TYPE,
      body: FILTER_BODY,
      expectBody: filterBody,
    }),
  },
  {
    name: "GET /today",
    options: () => ({ url: `${service.origin}/today`, expectBody: todayBody }),
  },
  { name: "GET a picture", options: () => ({ url: `${service.origin}${picturePath}` }) },
];
const RUNS = TARGETS.flatMap((target) =>
  [1, 10, 100].map((connections) => ({ ...target, connections })),
);

describe.skipIf(!process.env.ORVENDA_LOAD_TEST)("the running service under load", () => {
  it.for(RUNS)(
    "$name at $connections connections: every reply a sound 200",
    async (run, { task }) => {
      // The client in threads of its own: on the service's thread it would halve what it measures.
      const workers = Math.min(run.connections, 4);
      const result = await autocannon({
        ...run.options(),
        connections: run.connections,
        workers,
        duration: SECONDS,
        maxOverallRequests: MAX_REQUESTS,
        timeout: 10,
      });
      const figures: LoadFigures = {
        target: run.name,
        connections: run.connections,
        workers,
        requests: result.requests.total,
        perSecond: Math.round(result.requests.total / result.duration),
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        maxMs: result.latency.max,
        errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
      };
      task.meta.load = figures;
      console.log(`load: ${JSON.stringify(figures)}`);
      expect(result.requests.total).toBeGreaterThan(0);
      const { errors, timeouts, non2xx, mismatches } = result;
      expect({ errors, timeouts, non2xx, mismatches }).toEqual({
        errors: 0,
        timeouts: 0,
        non2xx: 0,
        mismatches: 0,
      });
    },
  );

  it("leaves the database file byte-for-byte as seeding left it", async () => {
    await service.close();
    closed = true;
    expect(service.databaseState()).toEqual(service.seeded);
  });
});
