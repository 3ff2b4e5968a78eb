// The running service: reads the settings, opens and seeds the database, starts the render pool
// and listens until SIGINT or SIGTERM, then closes the server, the workers and the database.
// Past reading the settings and opening the database, everything it says is a JSON line on the
// app's logger.
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { buildApp } from "./http/app";
import {
  dayNumber,
  fromDayNumber,
  isoDate,
  longDate,
  minutesOf,
  TimeZone,
  type CalendarDate,
} from "./calendar/calendar";
import { createRenderPool } from "./boards/renderer";
import { STOP_MESSAGE } from "./cluster/primary";
import { dayWithBoards, ensureDay, seedStore, SLOT_TIMES } from "./seeding/seed";
import { clockOf, readSettings, SettingsError, type LogLevel, type Settings } from "./settings";
import { databaseLabel, openStore } from "./store/openStore";
import { StoreError, type PriceStore } from "./store/store";

/** How often a long-running service checks whether a new day has begun. */
const DAY_CHECK_MS = 60_000;

/**
 * What `make` gives; a bad setting or a database that cannot be opened is a bad setup, which
 * stops the service with its message alone (a StoreError's names the database's setting and
 * never a password). There is no logger yet: its level is one of the settings.
 */
async function orStop<T>(make: () => T | Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (error) {
    if (!(error instanceof SettingsError || error instanceof StoreError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/**
 * The logger of startup and shutdown lines. They are written at info but shown at the default
 * level (warn) as well, since they say where the service can be reached; a stricter level
 * hides them.
 */
function lifecycleLog(app: FastifyInstance, level: LogLevel): FastifyBaseLogger {
  return level === "warn" ? app.log.child({}, { level: "info" }) : app.log;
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

async function seed(settings: Settings, store: PriceStore, clock: () => Date, log: Log) {
  const started = performance.now();
  const zone = new TimeZone(settings.timeZone);
  const today = zone.dateAt(clock());
  const seeded = await seedStore(store, today, settings.timeZone);
  if (seeded.history > 0) {
    const seconds = Number(((performance.now() - started) / 1000).toFixed(2));
    const db = databaseLabel(settings.database);
    log.info({ records: seeded.history, db, seconds }, "seeded the database");
  }
  if ((await store.recordsOfDay(today)).length === 0) sayNoBoards(today, zone, log);
}

/** One line for a today without boards, naming an ORVENDA_NOW whose day shows all of them. */
function sayNoBoards(today: CalendarDate, zone: TimeZone, log: Log) {
  const day = dayWithBoards(fromDayNumber(dayNumber(today) - 1));
  const lastSlot = SLOT_TIMES[SLOT_TIMES.length - 1];
  const now = new Date(zone.timeOn(day, minutesOf(lastSlot?.after ?? "23:59"))).toISOString();
  log.info(
    { today: isoDate(today), suggestedNow: now },
    `Today, ${longDate(today)} in ${zone.name}, has no boards: for a day with boards, start ` +
      `with ORVENDA_NOW=${now} (${longDate(day)}, after its last slot)`,
  );
}

type Log = FastifyBaseLogger;

/** Makes the new day's boards when the date changes while the service runs. */
function startDayCheck(store: PriceStore, clock: () => Date, zone: string, log: Log) {
  const timeZone = new TimeZone(zone);
  const timer = setInterval(() => {
    ensureDay(store, timeZone.dateAt(clock()), zone).catch((error: unknown) =>
      log.error({ err: error }, "could not make today's boards"),
    );
  }, DAY_CHECK_MS);
  timer.unref();
  return timer;
}

/**
 * Runs `close` on the first SIGINT or SIGTERM, or the cluster primary's stop message, then
 * exits; a second signal exits at once. The message and the terminal's Ctrl-C reach a worker
 * together, in either order, so the message never counts as a signal.
 */
function stopOnSignals(close: () => Promise<void>, log: Log): void {
  let closing = false;
  let signals = 0;
  const stop = (signal: string) => {
    if (signal !== STOP_MESSAGE && ++signals > 1) process.exit(1);
    if (closing) return;
    closing = true;
    log.info({ signal }, "stopping");
    close().then(
      () => {
        log.info("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "could not stop cleanly");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.on("message", (message) => message === STOP_MESSAGE && stop(STOP_MESSAGE));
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
  const { settings, warnings } = await orStop(() => readSettings(process.env));
  const clock = clockOf(settings);
  const store = await orStop(() => openStore(settings.database));
  const renderer = createRenderPool({ size: settings.renderWorkers });
  const { staticDir, ...appSettings } = settings;
  const served = existsSync(staticDir);
  const app = buildApp({
    store,
    clock,
    renderer,
    settings: served ? { ...appSettings, staticDir } : appSettings,
  });
  const log = lifecycleLog(app, settings.logLevel);
  for (const warning of warnings) log.warn(warning);
  if (!served) log.warn({ staticDir }, "no built app there: serving the API only");
  let dayCheck: NodeJS.Timeout | undefined;
  const close = async () => {
    clearInterval(dayCheck);
    await app.close();
    await renderer.close();
    await store.close();
  };
  stopOnSignals(close, log);
  let port: number;
  try {
    await seed(settings, store, clock, log);
    dayCheck = startDayCheck(store, clock, settings.timeZone, log);
    port = await listen(app, settings);
  } catch (error) {
    log.error({ err: error }, (error as Error).message);
    await close();
    process.exit(1);
  }
  const urls = addresses(settings, port);
  log.info({ urls }, `Orvenda is running at ${urls.join("  ")}`);
  if (settings.publicUrl)
    log.info({ publicUrl: settings.publicUrl }, "picture addresses start there");
}
