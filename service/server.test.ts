// The service as a process refusing a database it cannot use: one line that names the versions
// or the failure, never the password, and exit code 1.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import postgres from "postgres";
import { describe, expect, it } from "vitest";
import { POSTGRES_MIGRATIONS } from "./store/migrations/postgres";
import { SQLITE_MIGRATIONS } from "./store/migrations/sqlite";
import { openPostgresStore } from "./store/postgresStore";
import { openSqliteStore } from "./store/sqliteStore";
import { runNode } from "../test/support/nodeProcess";
import { POSTGRES_TESTS, usePostgres } from "../test/support/postgresServer";

const newDatabase = POSTGRES_TESTS ? usePostgres() : undefined;

/** Starts the service on `env` and resolves with its lines once it has exited. */
async function service(env: Record<string, string>) {
  const run = runNode(["service/start.mjs", "--no-build"], { ORVENDA_PORT: "0", ...env });
  const { code, output } = await run.done;
  return { code, lines: output.trim().split("\n") };
}

/** A database at one version past the code's migrations, and its settings. */
const newerDatabases: [string, number, () => Promise<Record<string, string>>][] = [
  [
    "SQLite file",
    SQLITE_MIGRATIONS.length,
    async () => {
      const path = join(mkdtempSync(join(tmpdir(), "orvenda-newer-")), "orvenda.sqlite");
      await openSqliteStore(path).close();
      const db = new Database(path);
      db.prepare("INSERT INTO schema_migrations VALUES (?, 'later', '2030-01-01')").run(
        SQLITE_MIGRATIONS.length + 1,
      );
      db.close();
      return { ORVENDA_DB: path };
    },
  ],
  ...(POSTGRES_TESTS
    ? [
        [
          "PostgreSQL database",
          POSTGRES_MIGRATIONS.length,
          async () => {
            const url = (await newDatabase?.()) ?? "";
            await (await openPostgresStore(url, { poolSize: 1 })).close();
            const sql = postgres(url, { max: 1 });
            await sql`INSERT INTO schema_migrations (version, name)
              VALUES (${POSTGRES_MIGRATIONS.length + 1}, 'later')`;
            await sql.end();
            return { ORVENDA_DATABASE_URL: url.replace("//postgres@", "//postgres:hunter2@") };
          },
        ] as [string, number, () => Promise<Record<string, string>>],
      ]
    : []),
];

describe("the service on a database it cannot use", () => {
  it.each(newerDatabases)(
    "refuses a %s whose schema is newer than its code, in one line",
    async (_name, known, prepare) => {
      const env = await prepare();
      const { code, lines } = await service(env);
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      const setting = env.ORVENDA_DB
        ? `ORVENDA_DB=${env.ORVENDA_DB}`
        : `ORVENDA_DATABASE_URL=${(env.ORVENDA_DATABASE_URL ?? "").replace("hunter2", "***")}`;
      expect(lines[0]).toBe(
        `${setting}: the database's schema is version ${known + 1}, newer than version ` +
          `${known} that this code knows: run a newer release of the service`,
      );
    },
    30_000,
  );

  it("says which PostgreSQL database it cannot reach, without its password", async () => {
    const url = "postgres://orvenda:hunter2@127.0.0.1:1/orvenda";
    const { code, lines } = await service({ ORVENDA_DATABASE_URL: url });
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^ORVENDA_DATABASE_URL=postgres:\/\/orvenda:\*\*\*@127\.0\.0\.1:1\/orvenda: cannot open the database: .*ECONNREFUSED/,
    );
  }, 30_000);
});
