// `npm run dev`: the companion service on a free loopback port, then Vite's dev server with hot
// reload in front of it, passing the service's routes through, so that the dev page shows real
// boards. Stopping either one (Ctrl-C, SIGTERM, Vite's `q`, or the service dying) stops both.
//
//   npm run dev [-- --port 5173] [-- --host 0.0.0.0]
//
// The service's ORVENDA_* settings pass through (ORVENDA_NOW and ORVENDA_TZ for a day with
// boards); its database defaults to data/dev.sqlite, apart from the one `npm start` uses.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createServer } from "vite";
import { SERVICE_NODE_FLAGS } from "../service/nodeFlags.mjs";
import { freePort } from "./chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The service's routes; everything else is Vite's. */
const SERVICE_ROUTES = ["/today", "/filter", "/pictures/", "/healthz", "/readyz", "/openapi.json"];

/** How long the service may take to seed and answer before the dev server gives up on it. */
const SERVICE_START_MS = 60_000;

/** How long a stopping service may take before it is killed outright. */
const SERVICE_STOP_MS = 10_000;

const { values: options } = parseArgs({
  options: { port: { type: "string" }, host: { type: "string" } },
});

const servicePort = await freePort();
const serviceOrigin = `http://127.0.0.1:${servicePort}`;

// Its own process group: a terminal's Ctrl-C reaches this script alone, which then stops the
// service once, by its PID, rather than the service hearing the signal twice.
const service = spawn(
  process.execPath,
  [...SERVICE_NODE_FLAGS, join(root, "service/start.mjs"), "--no-build"],
  {
    cwd: root,
    detached: true,
    stdio: ["ignore", "inherit", "inherit"],
    env: {
      ...process.env,
      ORVENDA_HOST: "127.0.0.1",
      ORVENDA_PORT: String(servicePort),
      // A PostgreSQL database, when one is named, instead of the dev file.
      ...(process.env.ORVENDA_DATABASE_URL
        ? {}
        : { ORVENDA_DB: process.env.ORVENDA_DB || join(root, "data/dev.sqlite") }),
    },
  },
);
let serviceGone = false;
const serviceExit = new Promise((resolve) => {
  service.once("exit", (code, signal) => {
    serviceGone = true;
    resolve({ code, signal });
  });
});
console.log(`dev: price service (pid ${service.pid}) starting at ${serviceOrigin}`);

/** @type {import("vite").ViteDevServer | undefined} */
let vite;
/** @type {Promise<unknown> | undefined} */
let serviceStopped;
let stopping = false;

/** Stops the service by its PID, once, and resolves when it is gone. */
function stopService() {
  serviceStopped ??= (async () => {
    if (serviceGone) return;
    process.kill(service.pid, "SIGTERM");
    const timer = setTimeout(() => {
      if (!serviceGone) process.kill(service.pid, "SIGKILL");
    }, SERVICE_STOP_MS);
    await serviceExit;
    clearTimeout(timer);
  })();
  return serviceStopped;
}

/** Stops Vite and the service, then exits. */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  // Vite's own exit, when it comes first, keeps this code.
  process.exitCode = code;
  await Promise.all([vite?.close().catch(() => {}), stopService()]);
  process.exit(code);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(0));
// Last resort when this process ends some other way (an uncaught error).
process.on("exit", () => {
  if (!serviceGone && !serviceStopped) process.kill(service.pid, "SIGTERM");
});
serviceExit.then(({ code, signal }) => {
  if (stopping) return;
  console.error(`dev: the price service stopped (${signal ?? `exit code ${code}`})`);
  stop(1);
});

/** Resolves once the service answers GET /today; rejects when it exits or takes too long. */
async function serviceReady() {
  const deadline = Date.now() + SERVICE_START_MS;
  while (!serviceGone) {
    try {
      const reply = await fetch(`${serviceOrigin}/today`);
      await reply.body?.cancel();
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline)
      throw new Error(`the price service did not answer at ${serviceOrigin}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the price service stopped before it answered");
}

try {
  await serviceReady();
} catch (error) {
  console.error(`dev: ${error.message}`);
  await stop(1);
}
if (stopping) await new Promise(() => {});

// The Host stays the dev server's (no changeOrigin): the service builds picture addresses from
// it, so the browser asks the dev server for pictures too, which passes them through.
const proxy = Object.fromEntries(
  SERVICE_ROUTES.map((route) => [route, { target: serviceOrigin, changeOrigin: false }]),
);
vite = await createServer({
  root,
  server: {
    proxy,
    ...(options.port ? { port: Number(options.port), strictPort: true } : {}),
    ...(options.host ? { host: options.host } : {}),
  },
});
// Vite ends the process itself after closing (its own SIGTERM handler, the `q` shortcut): closing
// it therefore stops the service too, before that exit can come.
const closeVite = vite.close.bind(vite);
let viteClosed;
vite.close = () => (viteClosed ??= Promise.all([closeVite(), stopService()]).then(() => {}));
await vite.listen();
vite.printUrls();
vite.bindCLIShortcuts({ print: true });
