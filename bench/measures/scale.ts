// Scaling out: POST /filter and a picture GET at 100 connections on SQLite (one process),
// PostgreSQL (one process) and PostgreSQL (four processes under `npm run cluster`), in rounds
// that take the three in turn; then the time from a publish to every process serving it, the
// first request of a board nobody has asked for against a cached one, and each store's size
// and seeding time. The load comes from raw sockets in several threads (lib/socketLoad.ts), so
// that the client is not what is measured.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomRecordId } from "../../service/seeding/seed";
import { openPostgresStore } from "../../service/store/postgresStore";
import { startPostgres } from "../../test/support/postgresServer";
import { atLeast, atMost, figure, formatValue, ms, type Figure } from "../lib/figures";
import { CLUSTER_WORKERS, startSetups, storeFigures, type Setup } from "../lib/scaleSetups";
import { socketLoad } from "../lib/socketLoad";
import { median } from "../lib/stats";

const CONNECTIONS = 100;
const LOAD_THREADS = 8;
const FILTER_BODY = JSON.stringify({ year: 2021, month: 4, day: 7 });
/** Past Saturdays: no generated boards, so a published one is the day's only record. */
const PUBLISH_DAYS = [2, 9, 16, 23, 30].map((day) => ({ year: 2021, month: 1, day }));
/** Days no request of the run has asked for, one per fresh board to time. */
const FRESH_DAYS = [1, 2, 3, 4, 5].map((day) => ({ year: 2021, month: 2, day }));
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108", "hex");

/** One request on a connection of its own, so that the cluster hands it to the next worker. */
function freshRequest(origin: string, path: string, body?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const headers = body ? { "content-type": "application/json" } : {};
    const req = request(`${origin}${path}`, {
      method: body ? "POST" : "GET",
      agent: false,
      headers,
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve(Buffer.concat(chunks)));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const dayBody = (date: object) => JSON.stringify(date);

async function picturePath(origin: string): Promise<string> {
  const today = JSON.parse(String(await freshRequest(origin, "/today"))) as { image: string }[];
  return new URL(today[0]?.image ?? "").pathname;
}

/** ms from a publish's commit until a round of requests, two per process, all list it. */
async function publishToServed(url: string, origin: string, processes: number): Promise<number[]> {
  const store = await openPostgresStore(url, { poolSize: 1 });
  const times: number[] = [];
  try {
    for (const date of PUBLISH_DAYS) {
      const round = () =>
        Promise.all(
          Array.from({ length: processes * 2 }, () =>
            freshRequest(origin, "/filter", dayBody(date)),
          ),
        );
      await round();
      const id = randomRecordId(Date.now());
      const at = "2021-01-01T00:00:00.000Z";
      const record = {
        id,
        ...date,
        slot: 0,
        before: "09:00",
        after: "09:30",
        afterDate: at,
        created: at,
        picture: "png",
      } as const;
      await store.addPublished(record, { mediaType: "image/png", bytes: PNG }, false);
      const committed = performance.now();
      for (;;) {
        const replies = await round();
        if (replies.every((r) => String(r).includes(id))) break;
        if (performance.now() - committed > 10_000)
          throw new Error("a publish was not served in 10 s");
      }
      times.push(performance.now() - committed);
    }
  } finally {
    await store.close();
  }
  return times;
}

/** ms of the first request of boards never drawn, and of the same requests once cached. */
async function firstAndCached(origin: string) {
  const first: number[] = [];
  const cached: number[] = [];
  for (const date of FRESH_DAYS) {
    const day = JSON.parse(String(await freshRequest(origin, "/filter", dayBody(date)))) as {
      image: string;
    }[];
    const path = new URL(day[0]?.image ?? "").pathname;
    for (const into of [first, cached]) {
      const began = performance.now();
      await freshRequest(origin, path);
      into.push(performance.now() - began);
    }
  }
  return { first: median(first), cached: median(cached) };
}

const loadOf = (
  origin: string,
  method: "GET" | "POST",
  path: string,
  seconds: number,
  body?: string,
) =>
  socketLoad({
    origin,
    method,
    path,
    ...(body ? { body } : {}),
    connections: CONNECTIONS,
    seconds,
    threads: LOAD_THREADS,
  });

/** Rounds of load on every setup in turn; each setup's req/s of each round are kept in it. */
async function loadRounds(
  setups: readonly Setup[],
  rounds: number,
  seconds: number,
  log: (line: string) => void,
) {
  const pictures = new Map<Setup, string>();
  for (const s of setups) pictures.set(s, await picturePath(s.service.origin));
  const details: Record<string, unknown> = {};
  let failures = 0;
  // Warm: JIT, day replies, every worker's picture cache.
  for (const s of setups) {
    await loadOf(s.service.origin, "POST", "/filter", 1, FILTER_BODY);
    await loadOf(s.service.origin, "GET", pictures.get(s) ?? "", 1);
  }
  for (let round = 0; round < rounds; round++) {
    for (const [k] of setups.entries()) {
      const s = setups[(k + round) % setups.length] as Setup;
      const filter = await loadOf(s.service.origin, "POST", "/filter", seconds, FILTER_BODY);
      const picture = await loadOf(s.service.origin, "GET", pictures.get(s) ?? "", seconds);
      failures += filter.failures + picture.failures;
      s.filter.push(filter.perSecond);
      s.picture.push(picture.perSecond);
      details[`${s.key} round ${round + 1}`] = { filter, picture };
      const rates = `${filter.perSecond.toFixed(0)} / ${picture.perSecond.toFixed(0)}`;
      log(`  ${s.name}: /filter / picture ${rates} req/s`);
    }
  }
  return { failures, details };
}

/** The ratios the goals are set on, from each setup's median of its rounds. */
function ratioFigures(sqlite1: Setup, pg1: Setup, pgN: Setup): Figure[] {
  const kinds = [
    ["filter", "POST /filter", (s: Setup) => median(s.filter)],
    ["picture", "GET picture", (s: Setup) => median(s.picture)],
  ] as const;
  return kinds.flatMap(([slug, what, rate]) => {
    const rates = [pgN, pg1, sqlite1].map((s) => formatValue(rate(s), "")).join(" / ");
    return [
      figure(
        `scale.${slug}.pg${CLUSTER_WORKERS}-pg1`,
        `${what}, ${CONNECTIONS} conn: PostgreSQL ${CLUSTER_WORKERS} processes / 1`,
        rate(pgN) / rate(pg1),
        "×",
        { note: `${rates} req/s (${CLUSTER_WORKERS} pg / 1 pg / 1 SQLite)`, budget: atLeast(3) },
      ),
      figure(
        `scale.${slug}.pg1-sqlite1`,
        `${what}, ${CONNECTIONS} conn: PostgreSQL 1 process / SQLite`,
        rate(pg1) / rate(sqlite1),
        "×",
        { budget: atLeast(0.8) },
      ),
    ];
  });
}

export async function measureScale(
  staticDir: string,
  rounds: number,
  seconds: number,
  log: (line: string) => void,
): Promise<{ figures: Figure[]; details: unknown }> {
  const dir = mkdtempSync(join(tmpdir(), "orvenda-scale-"));
  const server = await startPostgres();
  try {
    const setups = await startSetups(staticDir, server, dir);
    const { sqlite1, pg1, pgN } = setups;
    try {
      // Before anything is drawn.
      const figures = await storeFigures(setups);
      for (const s of [sqlite1, pg1]) {
        const { first, cached } = await firstAndCached(s.service.origin);
        const name = `${s.name}: a board's first request / cached`;
        const note = `${ms(first)} / ${ms(cached)}`;
        figures.push(figure(`scale.first.${s.key}`, name, first / cached, "×", { note }));
      }
      const { failures, details } = await loadRounds([sqlite1, pg1, pgN], rounds, seconds, log);
      figures.push(...ratioFigures(sqlite1, pg1, pgN));
      const failed = "scale: failed requests (non-200, socket errors)";
      figures.push(figure("scale.errors", failed, failures, "", { budget: atMost(0) }));
      const published = await publishToServed(
        setups.pgManyUrl,
        pgN.service.origin,
        CLUSTER_WORKERS,
      );
      figures.push(
        figure(
          "scale.publish",
          `a publish → served by all ${CLUSTER_WORKERS} processes (median)`,
          median(published),
          "ms",
          { note: `max ${ms(Math.max(...published))}`, budget: atMost(1000) },
        ),
      );
      return { figures, details: { ...details, publishToServedMs: published } };
    } finally {
      await Promise.all([sqlite1, pg1, pgN].map((s) => s.service.stop()));
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
