// The processes the service figure starts: the real service and the bare floor server. Each is
// started with node directly (no npx, so no child is left behind) and stopped by its own pid; the
// service with the flags a deploy runs it with.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { SERVICE_NODE_FLAGS } from "../../service/nodeFlags.mjs";
import { ROOT } from "./build";
import { sleep } from "./stats";

export interface Running {
  readonly origin: string;
  stop(): Promise<void>;
}

/** A service process: its output so far too. */
export interface RunningService extends Running {
  output(): string;
}

export interface ServiceOptions {
  /** Added to the run's settings: another database, say. */
  readonly env?: Record<string, string>;
  readonly entry?: "service/start.mjs" | "service/cluster.mjs";
  /** Started once this holds of its output as well (every worker of a cluster listening). */
  readonly ready?: (output: string) => boolean;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
    });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Service settings of the run: an in-memory database, 7 April 2021 17:00 UTC as "now", once the day's four boards are out. */
export const SERVICE_NOW = "2021-04-07T17:00:00Z";

/** Starts the real service on a free port; resolves once GET /today answers 200. */
export async function startService(
  staticDir: string,
  { env = {}, entry = "service/start.mjs", ready = () => true }: ServiceOptions = {},
): Promise<RunningService> {
  const port = await freePort();
  const output: string[] = [];
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, join(ROOT, entry), "--no-build"], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVENDA_HOST: "127.0.0.1",
      ORVENDA_PORT: String(port),
      ORVENDA_DB: ":memory:",
      ORVENDA_NOW: SERVICE_NOW,
      ORVENDA_TZ: "UTC",
      ORVENDA_STATIC_DIR: staticDir,
      ORVENDA_LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const ok = await fetch(`${origin}/today`).then(
      async (r) => (await r.arrayBuffer(), r.ok),
      () => false,
    );
    if (ok && ready(output.join(""))) return { origin, stop, output: () => output.join("") };
    await sleep(100);
  }
  await stop();
  throw new Error(`the service did not start:\n${output.join("").trim()}`);
}

/** Starts bench/lib/bareServer.mjs with the routes file `routesFile`. */
export async function startBare(routesFile: string): Promise<Running> {
  const child = spawn(process.execPath, [join(ROOT, "bench/lib/bareServer.mjs"), routesFile], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(chunk.toString());
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    });
  });
  return { origin: `http://127.0.0.1:${port}`, stop: stopper(child) };
}
