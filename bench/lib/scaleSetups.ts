// The three setups of the scale section, started together: SQLite with one process, PostgreSQL
// with one, PostgreSQL with CLUSTER_WORKERS under `npm run cluster`, each on a database of its
// own on one PostgreSQL server; and what each store holds once seeded.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import postgres from "postgres";
import type { PostgresServer } from "../../test/support/postgresServer";
import { figure, type Figure } from "./figures";
import { startService, type RunningService } from "./processes";

export const CLUSTER_WORKERS = 4;

export interface Setup {
  readonly name: string;
  readonly key: string;
  readonly service: RunningService;
  /** req/s of each round. */
  readonly filter: number[];
  readonly picture: number[];
}

export interface Setups {
  readonly sqlite1: Setup;
  readonly pg1: Setup;
  readonly pgN: Setup;
  readonly sqlitePath: string;
  readonly pgOneUrl: string;
  readonly pgManyUrl: string;
}

const setup = (name: string, key: string, service: RunningService): Setup => ({
  name,
  key,
  service,
  filter: [],
  picture: [],
});

/** Starts all three; when one fails, stops the others and throws. */
export async function startSetups(
  staticDir: string,
  server: PostgresServer,
  dir: string,
): Promise<Setups> {
  const sqlitePath = join(dir, "orvenda.sqlite");
  const [pgOneUrl, pgManyUrl] = [await server.createDatabase(), await server.createDatabase()];
  const listening = `"worker listening"`;
  const starting = await Promise.allSettled([
    startService(staticDir, { env: { ORVENDA_DB: sqlitePath } }),
    startService(staticDir, { env: { ORVENDA_DB: "", ORVENDA_DATABASE_URL: pgOneUrl } }),
    startService(staticDir, {
      env: {
        ORVENDA_DB: "",
        ORVENDA_DATABASE_URL: pgManyUrl,
        ORVENDA_WORKERS: String(CLUSTER_WORKERS),
      },
      entry: "service/cluster.mjs",
      ready: (output) => output.split(listening).length - 1 === CLUSTER_WORKERS,
    }),
  ]);
  const started = starting.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const [sqlite, pgOne, pgMany] = started;
  if (!sqlite || !pgOne || !pgMany) {
    await Promise.all(started.map((s) => s.stop()));
    throw starting.find((s) => s.status === "rejected")?.reason;
  }
  return {
    sqlite1: setup("SQLite, 1 process", "sqlite1", sqlite),
    pg1: setup("PostgreSQL, 1 process", "pg1", pgOne),
    pgN: setup(`PostgreSQL, ${CLUSTER_WORKERS} processes`, `pg${CLUSTER_WORKERS}`, pgMany),
    sqlitePath,
    pgOneUrl,
    pgManyUrl,
  };
}

const seedSeconds = (service: RunningService) => {
  const line = service
    .output()
    .split("\n")
    .find((l) => l.includes('"seeded the database"'));
  return line ? Number((JSON.parse(line) as { seconds: number }).seconds) : NaN;
};

const mib = (bytes: number) => bytes / 2 ** 20;

/** Each store's size and seeding time; read before anything is drawn. */
export async function storeFigures(s: Setups): Promise<Figure[]> {
  const sql = postgres(s.pgOneUrl, { max: 1, onnotice: () => undefined });
  const [size] = await sql<{ bytes: string }[]>`SELECT sum(pg_total_relation_size(c.oid)) AS bytes
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND c.relkind = 'r'`;
  await sql.end();
  const wal = `${s.sqlitePath}-wal`;
  const sqliteBytes = statSync(s.sqlitePath).size + (existsSync(wal) ? statSync(wal).size : 0);
  return [
    figure("scale.size.sqlite", "seeded database size: SQLite file", mib(sqliteBytes), "MiB"),
    figure(
      "scale.size.pg",
      "seeded database size: PostgreSQL tables and indexes",
      mib(Number(size?.bytes ?? NaN)),
      "MiB",
    ),
    figure(
      "scale.seed.sqlite",
      "seeding the history: SQLite",
      seedSeconds(s.sqlite1.service) * 1000,
      "ms",
    ),
    figure(
      "scale.seed.pg",
      "seeding the history: PostgreSQL",
      seedSeconds(s.pg1.service) * 1000,
      "ms",
    ),
  ];
}
