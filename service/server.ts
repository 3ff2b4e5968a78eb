// The running service: reads the settings, opens and seeds the database, starts the render pool
// and listens until SIGINT or SIGTERM, then closes the server, the workers and the database.
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { dateInZone } from "./calendar";
import { createRenderPool } from "./renderer";
import { ensureDay, seedStore } from "./seed";
import { clockOf, readSettings, SettingsError, type Settings } from "./settings";
import { openSqliteStore } from "./sqliteStore";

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

export async function main(): Promise<void> {
  const settings = loadSettings();
  const clock = clockOf(settings);
  const store = openSqliteStore(settings.dbPath);
  const started = performance.now();
  const seeded = await seedStore(store, dateInZone(clock(), settings.timeZone), settings.timeZone);
  if (seeded.history > 0) {
    const seconds = ((performance.now() - started) / 1000).toFixed(2);
    console.log(`Seeded ${seeded.history} records into ${settings.dbPath} in ${seconds} s`);
  }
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

  const dayCheck = setInterval(() => {
    ensureDay(store, dateInZone(clock(), settings.timeZone), settings.timeZone).catch((error) =>
      app.log.error({ err: error }, "could not make today's boards"),
    );
  }, DAY_CHECK_MS);
  dayCheck.unref();

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) process.exit(1); // a second Ctrl-C does not wait
    closing = true;
    console.log(`${signal}: stopping`);
    clearInterval(dayCheck);
    await app.close();
    await renderer.close();
    await store.close();
    process.exit(0);
  };
  process.on("SIGINT", (signal) => void stop(signal));
  process.on("SIGTERM", (signal) => void stop(signal));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const where = `${settings.host}:${settings.port}`;
    console.error(
      code === "EADDRINUSE"
        ? `${where} is in use: stop the other server or set ORVENDA_PORT`
        : `cannot listen on ${where}: ${String(error)}`,
    );
    await renderer.close();
    await store.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  console.log(`Orvenda is running at ${addresses(settings, port).join("  ")}`);
  if (settings.publicUrl) console.log(`Picture addresses start with ${settings.publicUrl}`);
}
