// `npm run cluster`: the primary of N identical service processes sharing one port (Node's
// cluster module hands each connection to one of them) and one PostgreSQL database. It serves
// nothing itself: it starts the workers, starts a dead one again after a back-off, and on
// SIGINT or SIGTERM asks every worker to stop as the service stops, then exits. Its lines are
// JSON in the service's log form.
import cluster, { type Worker } from "node:cluster";
import { join } from "node:path";
import { databaseLabel } from "../store/openStore";
import {
  PROJECT_ROOT,
  readSettings,
  SettingsError,
  type LogLevel,
  type Settings,
} from "../settings";
import { Restarts } from "./restarts";

/** What the primary sends a worker to stop it as SIGTERM would (see service/server.ts). */
export const STOP_MESSAGE = "orvenda:stop";

/** How long stopping workers may take before they are killed. */
const STOP_GRACE_MS = 15_000;

/** pino's numbers for the levels the primary writes. */
const LEVELS = { info: 30, warn: 40, error: 50 } as const;
/** Levels at which the primary's lines are shown: the service shows its lifecycle lines there. */
const SHOWN: readonly LogLevel[] = ["warn", "info", "debug", "trace"];

type Line = (level: keyof typeof LEVELS, fields: Record<string, unknown>, msg: string) => void;

function logger(level: LogLevel): Line {
  const shown = SHOWN.includes(level);
  return (lineLevel, fields, msg) => {
    if (!shown && lineLevel !== "error") return;
    const line = { level: LEVELS[lineLevel], time: Date.now(), pid: process.pid, ...fields, msg };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  };
}

function readOrExit(): Settings {
  try {
    return readSettings(process.env).settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export function runPrimary(): void {
  const settings = readOrExit();
  const log = logger(settings.logLevel);
  if (settings.database.kind !== "postgres") {
    log(
      "error",
      {},
      "npm run cluster needs ORVENDA_DATABASE_URL (a PostgreSQL database): a SQLite file is " +
        "served by one process, so use npm start for it",
    );
    process.exit(1);
  }
  cluster.setupPrimary({
    // From the project root, so that the compiled primary (dist-service/) finds it too.
    exec: join(PROJECT_ROOT, "service", "start.mjs"),
    args: ["--no-build"],
  });

  const restarts = new Restarts();
  const started = new Map<Worker, number>();
  let listening = false;
  let stopping = false;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.once("online", () => log("info", { worker: worker.process.pid }, "worker started"));
    worker.once("listening", () => {
      listening = true;
      log("info", { worker: worker.process.pid }, "worker listening");
    });
  };

  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) {
        log("info", {}, "stopped");
        process.exit();
      }
      return;
    }
    // Before any worker has listened, a death is the settings' or the database's fault (the
    // worker said which): stop, as `npm start` would, rather than retry forever.
    if (!listening) {
      log("error", { worker: worker.process.pid, code }, "a worker could not start: stopping");
      stop(1);
      return;
    }
    const delayMs = restarts.delayAfter(lived);
    log("warn", { worker: worker.process.pid, code, signal, delayMs }, "worker died: restarting");
    setTimeout(() => stopping || fork(), delayMs);
  });

  const stop = (exitCode: number) => {
    stopping = true;
    process.exitCode = exitCode;
    if (started.size === 0) process.exit();
    // A message, not a signal: Ctrl-C reaches the workers too, and a second signal would make
    // them exit at once instead of closing.
    for (const worker of started.keys()) {
      if (worker.isConnected()) worker.send(STOP_MESSAGE);
    }
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill("SIGKILL");
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      log("info", { signal }, "stopping");
      stop(0);
    });
  }

  log(
    "info",
    { workers: settings.workers, db: databaseLabel(settings.database) },
    `starting ${settings.workers} service processes`,
  );
  for (let i = 0; i < settings.workers; i++) fork();
}
