// Load through autocannon 9 (the package ships no types: it is loaded untyped rather than
// declared as a module, so that no declaration clashes with another one in the project).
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

interface LoadOptions {
  readonly url: string;
  readonly method: string;
  readonly connections: number;
  readonly duration: number;
  readonly workers?: number;
  readonly body?: string;
  readonly headers?: Record<string, string>;
}

const autocannon = createRequire(import.meta.url)("autocannon") as (
  options: LoadOptions,
) => Promise<LoadResult>;

export interface Endpoint {
  readonly name: string;
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body?: string;
  /** Large replies: one client thread pulls only some 330 pictures of 80 KB a second. */
  readonly large?: boolean;
}

export const JSON_TYPE = "application/json; charset=utf-8";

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
  return autocannon({
    url: `${origin}${endpoint.path}`,
    method: endpoint.method,
    connections,
    duration: seconds,
    ...(workers === undefined ? {} : { workers }),
    ...(endpoint.body ? { body: endpoint.body, headers: { "content-type": JSON_TYPE } } : {}),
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
