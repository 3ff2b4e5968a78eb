// A fresh app on an in-memory database (or the file at `extra.path`), for tests: a few seeded days around 5 March 2021 and a
// fixed clock, rendering on the calling thread.
import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions, type AppSettings } from "../../service/http/app";
import { inProcessRenderer } from "../../service/boards/renderer";
import { seedStore } from "../../service/seeding/seed";
import { openSqliteStore } from "../../service/store/sqliteStore";
import type { PriceStore } from "../../service/store/store";

export const TEST_ZONE = "Asia/Bangkok";
/** Friday 5 March 2021, 10:00 in Bangkok. */
export const TEST_NOW = new Date("2021-03-05T03:00:00Z");

export async function testApp(
  settings: Partial<AppSettings> = {},
  extra: Pick<AppOptions, "logStream"> & { readonly path?: string } = {},
): Promise<{ app: FastifyInstance; store: PriceStore }> {
  const { path = ":memory:", ...options } = extra;
  const store = openSqliteStore(path);
  const first = { year: 2021, month: 3, day: 1 };
  const last = { year: 2021, month: 3, day: 7 };
  await seedStore(store, { year: 2021, month: 3, day: 5 }, TEST_ZONE, { first, last });
  const app = buildApp({
    store,
    clock: () => new Date(TEST_NOW),
    renderer: inProcessRenderer(),
    settings: {
      timeZone: TEST_ZONE,
      picture: { chunkBytes: 16_384, delayMs: 0, sendLength: true },
      cacheBytes: 8 * 2 ** 20,
      logLevel: "silent",
      ...settings,
    },
    ...options,
  });
  app.addHook("onClose", () => store.close());
  return { app, store };
}

/** An app whose store fails every read, as a broken database would. */
export function failingApp(
  settings: Partial<AppSettings> = {},
  extra: Pick<AppOptions, "logStream"> = {},
): FastifyInstance {
  const store = {
    changeStamp: () => 0,
    recordsOfDay: () => Promise.reject(new Error("SQLITE_ERROR near SELECT * FROM records")),
  } as unknown as PriceStore;
  return buildApp({
    store,
    clock: () => new Date(TEST_NOW),
    renderer: inProcessRenderer(),
    settings: {
      timeZone: TEST_ZONE,
      picture: { chunkBytes: 1, delayMs: 0, sendLength: true },
      cacheBytes: 0,
      logLevel: "silent",
      ...settings,
    },
    ...extra,
  });
}
