// The processes the service figure starts: the real service and the bare floor server. Each is
// started with node directly (no npx, so no child is left behind) and stopped by its own pid.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { ROOT } from "./build";
import { sleep } from "./stats";

export interface Running {
  readonly origin: string;
  stop(): Promise<void>;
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
export async function startService(staticDir: string): Promise<Running> {
  const port = await freePort();
  const output: string[] = [];
  const child = spawn(process.execPath, [join(ROOT, "service/start.mjs"), "--no-build"], {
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
      (r) => r.ok,
      () => false,
    );
    if (ok) return { origin, stop };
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
