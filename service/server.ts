// The running service: reads the settings, opens and seeds the database, starts the render pool
// and listens until SIGINT or SIGTERM, then closes the server, the workers and the database.
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./http/app";
import { TimeZone } from "./calendar/calendar";
import { createRenderPool } from "./boards/renderer";
import { ensureDay, seedStore } from "./seeding/seed";
import { clockOf, readSettings, SettingsError, type Settings } from "./settings";
import { openSqliteStore } from "./store/sqliteStore";
import type { PriceStore } from "./store/store";

/** How often a long-running service checks whether a new day has begun. */
const DAY_CHECK_MS = 60_000;

function loadSettings(): Settings {
  try {
    const { settings, warnings } = readSettings(process.env);
    for (const warning of warnings) console.warn(warning);
    return settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** Addresses to open the app at: loopback first, then this machine's LAN addresses. */
function addresses(settings: Settings, port: number): string[] {
  const wildcard = settings.host === "0.0.0.0" || settings.host === "::";
  const host = wildcard
    ? "127.0.0.1"
    : settings.host.includes(":")
      ? `[${settings.host}]`
      : settings.host;
  const urls = [`http://${host}:${port}/`];
  if (wildcard) {
    for (const nic of Object.values(networkInterfaces()).flat()) {
      if (nic && nic.family === "IPv4" && !nic.internal)
        urls.push(`http://${nic.address}:${port}/`);
    }
  }
  return urls;
}

async function openStore(settings: Settings, clock: () => Date): Promise<PriceStore> {
  const store = openSqliteStore(settings.dbPath);
  const started = performance.now();
  const today = new TimeZone(settings.timeZone).dateAt(clock());
  const seeded = await seedStore(store, today, settings.timeZone);
  if (seeded.history > 0) {
    const seconds = ((performance.now() - started) / 1000).toFixed(2);
    console.log(`Seeded ${seeded.history} records into ${settings.dbPath} in ${seconds} s`);
  }
  return store;
}

/** Makes the new day's boards when the date changes while the service runs. */
function startDayCheck(store: PriceStore, clock: () => Date, zone: string, app: FastifyInstance) {
  const timeZone = new TimeZone(zone);
  const timer = setInterval(() => {
    ensureDay(store, timeZone.dateAt(clock()), zone).catch((error: unknown) =>
      app.log.error({ err: error }, "could not make today's boards"),
    );
  }, DAY_CHECK_MS);
  timer.unref();
  return timer;
}

/** Runs `close` on the first SIGINT or SIGTERM, then exits; a second signal exits at once. */
function stopOnSignals(close: () => Promise<void>): void {
  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`${signal}: stopping`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("could not stop cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function listen(app: FastifyInstance, settings: Settings): Promise<number> {
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const where = `${settings.host}:${settings.port}`;
    throw new Error(
      (error as NodeJS.ErrnoException).code === "EADDRINUSE"
        ? `${where} is in use: stop the other server or set ORVENDA_PORT`
        : `cannot listen on ${where}: ${String(error)}`,
      { cause: error },
    );
  }
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : settings.port;
}

export async function main(): Promise<void> {
  const settings = loadSettings();
  const clock = clockOf(settings);
  const store = await openStore(settings, clock);
  const renderer = createRenderPool({ size: settings.renderWorkers });
  const { staticDir, ...appSettings } = settings;
  const served = existsSync(staticDir);
  if (!served) console.warn(`No built app in ${staticDir}: serving the API only`);
  const app = buildApp({
    store,
    clock,
    renderer,
    settings: served ? { ...appSettings, staticDir } : appSettings,
  });
  const dayCheck = startDayCheck(store, clock, settings.timeZone, app);
  const close = async () => {
    clearInterval(dayCheck);
    await app.close();
    await renderer.close();
    await store.close();
  };
  stopOnSignals(close);
  let port: number;
  try {
    port = await listen(app, settings);
  } catch (error) {
    console.error((error as Error).message);
    await close();
    process.exit(1);
  }
  console.log(`Orvenda is running at ${addresses(settings, port).join("  ")}`);
  if (settings.publicUrl) console.log(`Picture addresses start with ${settings.publicUrl}`);
}
