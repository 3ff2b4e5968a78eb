// The service as it runs in production, for load and bad-input tests: the app listening on
// 127.0.0.1 (a free port), a SQLite file seeded once and then only read, and the render pool.
// Seeding draws the day's boards too, so serving them stores nothing; the database is closed
// after seeding, so its file is settled and can be hashed.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type Timeouts } from "../../service/http/app";
import { PictureCache } from "../../service/boards/pictureCache";
import { createRenderPool, inProcessRenderer } from "../../service/boards/renderer";
import { findPicture } from "../../service/boards/storedPictures";
import { seedStore } from "../../service/seeding/seed";
import { openSqliteStore } from "../../service/store/sqliteStore";
import { portOf, TEST_NOW, TEST_ZONE } from "../support/testApp";

/** SHA-256 of the database file, and the names of the files in its folder. */
export interface DatabaseState {
  readonly hash: string;
  readonly files: readonly string[];
}

export interface RunningService {
  readonly origin: string;
  readonly port: number;
  readonly app: FastifyInstance;
  /** The folder served at "/"; `SECRET_FILE` lies beside it, outside it. */
  readonly staticDir: string;
  /** The database as seeding left it, before the service opened it. */
  readonly seeded: DatabaseState;
  /** The database now; settled once the service is closed. */
  databaseState(): DatabaseState;
  close(): Promise<void>;
}

/** A file next to the static folder that no request may reach. */
export const SECRET_FILE = "secret.txt";
export const SECRET_TEXT = "the service must never send this";

const SEEDED = { first: { year: 2021, month: 3, day: 1 }, last: { year: 2021, month: 3, day: 7 } };

export async function startService(timeouts?: Timeouts): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), "orvenda-service-"));
  const dbDir = join(dir, "db");
  const dbPath = join(dbDir, "orvenda.sqlite");
  const staticDir = join(dir, "www");
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Orvenda</title>");
  writeFileSync(join(dir, SECRET_FILE), SECRET_TEXT);

  const seeding = openSqliteStore(dbPath);
  const today = { year: 2021, month: 3, day: 5 };
  await seedStore(seeding, today, TEST_ZONE, SEEDED);
  const sources = { store: seeding, renderer: inProcessRenderer(), cache: new PictureCache(0) };
  for (const { id } of await seeding.recordsOfDay(today)) await findPicture(sources, id, "png");
  await seeding.close();
  const databaseState = (): DatabaseState => ({
    hash: createHash("sha256").update(readFileSync(dbPath)).digest("hex"),
    files: readdirSync(dbDir).sort(),
  });
  const seeded = databaseState();

  const store = openSqliteStore(dbPath);
  const renderer = createRenderPool({ size: 2 });
  const app = buildApp({
    store,
    clock: () => new Date(TEST_NOW),
    renderer,
    settings: {
      timeZone: TEST_ZONE,
      staticDir,
      picture: { chunkBytes: 16_384, delayMs: 0, sendLength: true },
      cacheBytes: 8 * 2 ** 20,
      logLevel: "silent",
      ...(timeouts ? { timeouts } : {}),
    },
  });
  const port = await portOf(app);
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    app,
    staticDir,
    seeded,
    databaseState,
    close: async () => {
      await app.close();
      await renderer.close();
      await store.close();
    },
  };
}

/** Removes the folder of a closed service. */
export function removeService(service: RunningService): void {
  rmSync(join(service.staticDir, ".."), { recursive: true, force: true });
}
