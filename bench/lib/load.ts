// Load through autocannon 9, run as a process of its own (its command line, JSON out), so that
// the client never shares an event loop or a heap with the bench, whose process holds the bench
// server, the browser driver and all that the browser sections left by the service section.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

/** The part of autocannon's result that is read here. */
export interface LoadResult {
  readonly requests: { readonly total: number };
  readonly latency: { readonly average: number; readonly p50: number; readonly p99: number };
  readonly duration: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly non2xx: number;
}

export interface Endpoint {
  readonly name: string;
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body?: string;
  /** Large replies: one client thread pulls only some 330 pictures of 80 KB a second. */
  readonly large?: boolean;
}

export const JSON_TYPE = "application/json; charset=utf-8";

const CLI = createRequire(import.meta.url).resolve("autocannon/autocannon.js");
/** Beyond the load's own length: the client's start and its report. */
const GRACE_MS = 30_000;

/**
 * Client threads for a load: one autocannon thread tops out near 11,000 small replies a second
 * here (below what one node:http core serves), so more threads pull, or the client would be what
 * is measured. A thread holds at least one connection.
 */
function workersFor(endpoint: Endpoint, connections: number): number | undefined {
  if (connections === 1) return undefined;
  return endpoint.large ? Math.min(connections, 10) : 2;
}

/** `connections` keep-alive connections to `origin` for `seconds`, time-bounded. */
export function load(
  origin: string,
  endpoint: Endpoint,
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  const workers = workersFor(endpoint, connections);
  const args = [CLI, "--json", "-c", String(connections), "-d", String(seconds)];
  if (workers !== undefined) args.push("-w", String(workers));
  args.push("-m", endpoint.method);
  if (endpoint.body) args.push("-b", endpoint.body, "-H", `content-type=${JSON_TYPE}`);
  args.push(`${origin}${endpoint.path}`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
    const [out, err]: [Buffer[], Buffer[]] = [[], []];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    const timer = setTimeout(() => child.kill("SIGKILL"), seconds * 1000 + GRACE_MS);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      const text = Buffer.concat(out).toString().trim();
      if (code === 0 && text !== "") {
        try {
          return resolve(JSON.parse(text) as LoadResult);
        } catch {
          // reported below with the client's own words
        }
      }
      const said = Buffer.concat(err).toString().trim().slice(-500);
      reject(new Error(`autocannon ended with ${signal ?? code}: ${said || text.slice(0, 200)}`));
    });
  });
}

export const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
export const perSecond = (r: LoadResult) => r.requests.total / r.duration;

/** What the result file keeps of a load. */
export const summary = (r: LoadResult) => ({
  requests: r.requests.total,
  seconds: r.duration,
  latencyMs: { average: r.latency.average, p50: r.latency.p50, p99: r.latency.p99 },
  errors: r.errors,
  timeouts: r.timeouts,
  non2xx: r.non2xx,
});
