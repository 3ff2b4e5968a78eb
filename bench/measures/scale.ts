// Scaling out: POST /filter and a picture GET at 100 connections on SQLite (one process),
// PostgreSQL (one process) and PostgreSQL (four processes under `npm run cluster`), in rounds
// that take the three in turn; then the time from a publish to every process serving it, the
// first request of a board nobody has asked for against a cached one, and each store's size
// and seeding time. The load comes from raw sockets in several threads (lib/socketLoad.ts), so
// that the client is not what is measured.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postgres from "postgres";
import { randomRecordId } from "../../service/seeding/seed";
import { openPostgresStore } from "../../service/store/postgresStore";
import { startPostgres } from "../../test/support/postgresServer";
import { atLeast, atMost, figure, formatValue, ms, type Figure } from "../lib/figures";
import { startService, type RunningService } from "../lib/processes";
import { socketLoad, type SocketLoadResult } from "../lib/socketLoad";
import { median } from "../lib/stats";

const CONNECTIONS = 100;
const CLUSTER_WORKERS = 4;
const LOAD_THREADS = 8;
const FILTER_BODY = JSON.stringify({ year: 2021, month: 4, day: 7 });
/** Past Saturdays: no generated boards, so a published one is the day's only record. */
const PUBLISH_DAYS = [2, 9, 16, 23, 30].map((day) => ({ year: 2021, month: 1, day }));
/** Days no request of the run has asked for, one per fresh board to time. */
const FRESH_DAYS = [1, 2, 3, 4, 5].map((day) => ({ year: 2021, month: 2, day }));
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108", "hex");

interface Setup {
  readonly name: string;
  readonly key: string;
  readonly service: RunningService;
  readonly filter: number[];
  readonly picture: number[];
}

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
const seedSeconds = (output: string) => {
  const line = output.split("\n").find((l) => l.includes('"seeded the database"'));
  return line ? Number((JSON.parse(line) as { seconds: number }).seconds) : NaN;
};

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

export async function measureScale(
  staticDir: string,
  rounds: number,
  seconds: number,
  log: (line: string) => void,
): Promise<{ figures: Figure[]; details: unknown }> {
  const dir = mkdtempSync(join(tmpdir(), "orvenda-scale-"));
  const server = await startPostgres();
  const setups: Setup[] = [];
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  let failures = 0;
  try {
    const sqlitePath = join(dir, "orvenda.sqlite");
    const [pgOne, pgMany] = [await server.createDatabase(), await server.createDatabase()];
    const all = `"worker listening"`;
    const starting = await Promise.allSettled([
      startService(staticDir, { env: { ORVENDA_DB: sqlitePath } }),
      startService(staticDir, { env: { ORVENDA_DB: "", ORVENDA_DATABASE_URL: pgOne } }),
      startService(staticDir, {
        env: {
          ORVENDA_DB: "",
          ORVENDA_DATABASE_URL: pgMany,
          ORVENDA_WORKERS: String(CLUSTER_WORKERS),
        },
        entry: "service/cluster.mjs",
        ready: (output) => output.split(all).length - 1 === CLUSTER_WORKERS,
      }),
    ]);
    const started = starting.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    const failed = starting.find((s) => s.status === "rejected");
    if (failed) {
      await Promise.all(started.map((s) => s.stop()));
      throw failed.reason;
    }
    const names = [
      ["SQLite, 1 process", "sqlite1"],
      ["PostgreSQL, 1 process", "pg1"],
      [`PostgreSQL, ${CLUSTER_WORKERS} processes`, `pg${CLUSTER_WORKERS}`],
    ] as const;
    started.forEach((service, i) => {
      const [name, key] = names[i] ?? ["", ""];
      setups.push({ name, key, service, filter: [], picture: [] });
    });

    // Sizes and seeding times first, before anything is drawn.
    const sql = postgres(pgOne, { max: 1, onnotice: () => undefined });
    const [size] = await sql<{ bytes: string }[]>`SELECT sum(pg_total_relation_size(c.oid)) AS bytes
      FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'm')`;
    await sql.end();
    const walBytes = (() => {
      try {
        return statSync(`${sqlitePath}-wal`).size;
      } catch {
        return 0;
      }
    })();
    const sqliteBytes = statSync(sqlitePath).size + walBytes;
    const pgBytes = Number(size?.bytes ?? NaN);
    const mb = (bytes: number) => bytes / 2 ** 20;
    figures.push(
      figure("scale.size.sqlite", "seeded database size: SQLite file", mb(sqliteBytes), "MiB"),
      figure(
        "scale.size.pg",
        "seeded database size: PostgreSQL tables and indexes",
        mb(pgBytes),
        "MiB",
      ),
      figure(
        "scale.seed.sqlite",
        "seeding the history: SQLite",
        seedSeconds(started[0]?.output() ?? "") * 1000,
        "ms",
      ),
      figure(
        "scale.seed.pg",
        "seeding the history: PostgreSQL",
        seedSeconds(started[1]?.output() ?? "") * 1000,
        "ms",
      ),
    );

    // The first request of a board, before any load has drawn them.
    for (const setup of setups.slice(0, 2)) {
      const { first, cached } = await firstAndCached(setup.service.origin);
      figures.push(
        figure(
          `scale.first.${setup.key}`,
          `${setup.name}: a board's first request / cached`,
          first / cached,
          "×",
          {
            note: `${ms(first)} / ${ms(cached)}`,
          },
        ),
      );
    }

    const pictures = await Promise.all(setups.map((s) => picturePath(s.service.origin)));
    // Warm: JIT, day replies, every worker's picture cache.
    for (const [i, s] of setups.entries()) {
      await loadOf(s.service.origin, "POST", "/filter", 1, FILTER_BODY);
      await loadOf(s.service.origin, "GET", pictures[i] ?? "", 1);
    }
    for (let round = 0; round < rounds; round++) {
      const order = [...setups.keys()].map((k) => setups[(k + round) % setups.length] as Setup);
      for (const s of order) {
        const path = pictures[setups.indexOf(s)] ?? "";
        const filter: SocketLoadResult = await loadOf(
          s.service.origin,
          "POST",
          "/filter",
          seconds,
          FILTER_BODY,
        );
        const picture: SocketLoadResult = await loadOf(s.service.origin, "GET", path, seconds);
        failures += filter.failures + picture.failures;
        s.filter.push(filter.perSecond);
        s.picture.push(picture.perSecond);
        details[`${s.key} round ${round + 1}`] = { filter, picture };
        log(
          `  ${s.name}: /filter ${filter.perSecond.toFixed(0)} req/s, picture ${picture.perSecond.toFixed(0)} req/s`,
        );
      }
    }
    const [sqlite1, pg1, pgN] = setups as [Setup, Setup, Setup];
    for (const [what, pick] of [
      ["POST /filter", (s: Setup) => median(s.filter)],
      ["GET picture", (s: Setup) => median(s.picture)],
    ] as const) {
      const slug = what === "POST /filter" ? "filter" : "picture";
      const rates = `${formatValue(pick(pgN), "")} / ${formatValue(pick(pg1), "")} / ${formatValue(pick(sqlite1), "")} req/s`;
      figures.push(
        figure(
          `scale.${slug}.pg${CLUSTER_WORKERS}-pg1`,
          `${what}, ${CONNECTIONS} conn: PostgreSQL ${CLUSTER_WORKERS} processes / 1`,
          pick(pgN) / pick(pg1),
          "×",
          {
            note: `${rates} (${CLUSTER_WORKERS} pg / 1 pg / 1 SQLite)`,
            budget: atLeast(3),
          },
        ),
        figure(
          `scale.${slug}.pg1-sqlite1`,
          `${what}, ${CONNECTIONS} conn: PostgreSQL 1 process / SQLite`,
          pick(pg1) / pick(sqlite1),
          "×",
          {
            budget: atLeast(0.8),
          },
        ),
      );
    }
    figures.push(
      figure("scale.errors", "scale: failed requests (non-200, socket errors)", failures, "", {
        budget: atMost(0),
      }),
    );

    const published = await publishToServed(pgMany, pgN.service.origin, CLUSTER_WORKERS);
    details.publishToServedMs = published;
    figures.push(
      figure(
        "scale.publish",
        `a publish → served by all ${CLUSTER_WORKERS} processes (median)`,
        median(published),
        "ms",
        {
          note: `max ${ms(Math.max(...published))}`,
          budget: atMost(1000),
        },
      ),
    );
  } finally {
    await Promise.all(setups.map((s) => s.service.stop()));
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return { figures, details };
}
