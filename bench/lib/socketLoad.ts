// Load from several threads of raw keep-alive sockets (bench/lib/socketLoad.mjs): for figures
// where autocannon would be what is measured, such as many processes serving large pictures.
import { Worker } from "node:worker_threads";
import { median } from "./stats";

/**
 * `requests` counts replies read to their end, so one with a status other than 200 is in the
 * latencies as well as in `failures`.
 */
export interface SocketLoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Replies other than 200, sockets that failed or replies without a length. */
  readonly failures: number;
}

export interface SocketLoadOptions {
  readonly origin: string;
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body?: string;
  readonly connections: number;
  readonly seconds: number;
  readonly threads: number;
}

interface ThreadResult {
  readonly latencies: Float64Array;
  readonly non200: number;
  readonly errors: number;
}

function requestText({ origin, method, path, body }: SocketLoadOptions): string {
  // `host` keeps a port the origin names, as the Host header needs; the socket takes `hostname`
  // and `port` apart.
  const { host } = new URL(origin);
  const head = [`${method} ${path} HTTP/1.1`, `host: ${host}`];
  if (body !== undefined) {
    head.push("content-type: application/json", `content-length: ${Buffer.byteLength(body)}`);
  }
  return `${head.join("\r\n")}\r\n\r\n${body ?? ""}`;
}

export async function socketLoad(options: SocketLoadOptions): Promise<SocketLoadResult> {
  // The origin must spell out its port: for a scheme's default one URL gives an empty string,
  // which Number turns into 0.
  const { hostname, port } = new URL(options.origin);
  const request = requestText(options);
  // No more threads than connections, so that each thread has at least one to run.
  const threads = Math.min(options.threads, options.connections);
  const began = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The remainder goes to the first threads: 10 connections over 4 threads are shared as 3, 3,
      // 2, 2.
      const share =
        Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
      const worker = new Worker(new URL("./socketLoad.mjs", import.meta.url), {
        workerData: {
          host: hostname,
          port: Number(port),
          request,
          connections: share,
          durationMs: options.seconds * 1000,
        },
      });
      // A worker posts once, when all its sockets are done; an error thrown in one rejects the
      // whole run.
      return new Promise<ThreadResult>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  // Percentiles come from the samples of all threads merged, not from averages of each thread's
  // own.
  const latencies = results.flatMap((r) => [...r.latencies]).sort((a, b) => a - b);
  // Of 200 samples this takes index 198; with none the index is -1 and the result NaN.
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50Ms: median(latencies),
    p99Ms: p99,
    failures: results.reduce((sum, r) => sum + r.non200 + r.errors, 0),
  };
}
