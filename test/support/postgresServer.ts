// A throwaway PostgreSQL server for tests: initdb into a temporary folder, started on a free
// loopback port, stopped and removed when the test file ends (or the process exits). As root the
// server runs as the `postgres` user, since initdb refuses to run as root.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postgres from "postgres";
import { afterAll, beforeAll } from "vitest";
import { freePort } from "../../scripts/chromium.mjs";

/** Set to "off" on a machine without PostgreSQL to skip its cases; by default they fail there. */
export const POSTGRES_TESTS = process.env.ORVENDA_TEST_POSTGRES !== "off";

export interface PostgresServer {
  /** Base URL of the server (database "postgres"), user postgres without password. */
  readonly url: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, else the highest /usr/lib/postgresql/<n>/bin. */
export function postgresBin(): string {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) {
    if (!existsSync(join(fromEnv, "pg_ctl"))) throw new Error(`PG_BIN=${fromEnv} has no pg_ctl`);
    return fromEnv;
  }
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, "bin", "pg_ctl")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) {
    throw new Error(
      "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/pg_ctl, no PG_BIN): " +
        "install it (apt-get install postgresql) or set ORVENDA_TEST_POSTGRES=off to skip its cases",
    );
  }
  return join(root, versions[0], "bin");
}

const asRoot = process.getuid?.() === 0;

/** The command line of a PostgreSQL program, run as the postgres user when this is root. */
function commandOf(bin: string, program: string, args: readonly string[]): [string, string[]] {
  return asRoot
    ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
    : [join(bin, program), [...args]];
}

/** Runs a PostgreSQL program; throws with its error output when it fails. */
function run(bin: string, program: string, args: readonly string[]): void {
  execFileSync(...commandOf(bin, program, args), { stdio: ["ignore", "ignore", "pipe"] });
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), "orvenda-pg-"));
  // The server's own user writes here: the data folder and the socket.
  chmodSync(dir, 0o777);
  const data = join(dir, "data");
  const stopNow = () => {
    if (existsSync(join(data, "postmaster.pid"))) {
      const args = ["-D", data, "-m", "immediate", "stop"];
      spawnSync(...commandOf(bin, "pg_ctl", args), { stdio: "ignore" });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", stopNow);
  try {
    run(bin, "initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync", "-E", "UTF8"]);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
      try {
        run(bin, "pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
        break;
      } catch (error) {
        // Another process may have taken the port between the probe and the start.
        if (attempt === 3) throw error;
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const admin = postgres(url, { max: 1, onnotice: () => undefined });
    let databases = 0;
    return {
      url,
      createDatabase: async () => {
        const name = `test_${process.pid}_${++databases}`;
        // A name made here from digits only; identifiers cannot be parameters.
        await admin.unsafe(`CREATE DATABASE ${name}`);
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      stop: async () => {
        await admin.end({ timeout: 1 });
        try {
          run(bin, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
        } finally {
          process.removeListener("exit", stopNow);
          stopNow();
        }
      },
    };
  } catch (error) {
    process.removeListener("exit", stopNow);
    stopNow();
    throw error;
  }
}

/**
 * One server for the calling test file, started before its tests and stopped after them, failed
 * or not. The returned function gives a fresh database's URL.
 */
export function usePostgres(): () => Promise<string> {
  let server: PostgresServer | undefined;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.stop());
  return () => {
    if (!server) throw new Error("the PostgreSQL server did not start");
    return server.createDatabase();
  };
}
