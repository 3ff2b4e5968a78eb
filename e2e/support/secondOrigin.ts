// For the app served from another origin than the service's: its own build pointed at the
// service, a bare static server for it, and the real service as a child process.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { freePort } from "../../scripts/chromium.mjs";
import { startServiceProcess } from "../../test/support/serviceProcess";
import { appFile } from "./fixtureServer";

const ROOT = process.cwd();

export interface Running {
  readonly origin: string;
  stop(): Promise<void>;
}

/** Settles with `child`'s exit code once it exits. */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    child.once("exit", (code) => resolve(code));
  });
}

function collect(child: ChildProcess): string[] {
  const output: string[] = [];
  child.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
  return output;
}

/** A new empty temporary folder. */
export const tempFolder = () => mkdtemp(join(tmpdir(), "orvenda-app-"));
export const removeFolder = (dir: string) => rm(dir, { recursive: true, force: true });

/** Builds the app into `dir`, calling the service at `serviceUrl`. */
export async function buildInto(dir: string, serviceUrl: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      dir,
      "--emptyOutDir",
      // Each worker builds into a folder of its own; the lock guards only the shared dist/.
      "--bypass-lock",
      "--logLevel",
      "warn",
    ],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_PRICE_SERVICE_URL: serviceUrl },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output = collect(child);
  const code = await exited(child);
  if (code !== 0) throw new Error(`the build failed:\n${output.join("")}`);
}

/** Serves the files of `dir` on a free loopback port, with no CORS header of its own. */
export async function serveFolder(dir: string): Promise<Running> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    void appFile(path, dir).then((found) => {
      if (found === undefined) return void response.writeHead(404).end();
      response.writeHead(200, { "content-type": found.contentType }).end(found.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port free at the time of asking. */
export { freePort };

/** Starts the real service on `port` with `env` added; resolves once it answers. */
export async function startService(port: number, env: Record<string, string>): Promise<Running> {
  const service = await startServiceProcess({
    ORVENDA_PORT: String(port),
    ORVENDA_DB: ":memory:",
    ORVENDA_LOG_LEVEL: "warn",
    ...env,
  });
  return { origin: service.origin, stop: async () => void (await service.stop(5_000)) };
}
