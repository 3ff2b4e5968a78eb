// Floods against the service as it runs (`npm start` as its own process, on a SQLite file):
// clients that ask for a large picture and never read it, and a flood of requests for boards not
// drawn yet that are all given up after a second. Each case is bounded in count and time; the
// figures (memory, latency, CPU time) are printed and kept in the test's meta for the report.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { runNode, type NodeRun } from "../support/nodeProcess";
import { fixturePng, rawChunk } from "../support/png";

interface SlowReaderFigures {
  readonly readers: number;
  readonly pictureMiB: number;
  readonly rssBeforeMiB: number;
  readonly rssPeakMiB: number;
  readonly rssGrowthMiB: number;
  readonly todayRequests: number;
  readonly todayP50Ms: number;
  readonly todayP99Ms: number;
}

interface FloodFigures {
  readonly requests: number;
  readonly workers: number;
  /** Replies within the second the flood lasted, by kind. */
  readonly drawn: number;
  readonly busy: number;
  readonly unanswered: number;
  readonly firstPictureMs: number;
  readonly cpuSecondsAfterAbandon: number;
  readonly boardsStored: number;
}

declare module "vitest" {
  interface TaskMeta {
    slowReaders?: SlowReaderFigures;
    flood?: FloodFigures;
  }
}

const NOW = "2021-03-05T10:00:00Z";
const DAY = "2021-03-05";
const MIB = 2 ** 20;
const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"]).stdout.toString().trim()) || 100;

let folder: string | undefined;
let service: NodeRun | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (service && service.child.exitCode === null) {
    service.child.kill("SIGTERM");
    await service.done;
  }
  service = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** The settings of a service on a fresh database in a folder of its own. */
function freshSetup(extra: Record<string, string> = {}) {
  folder = mkdtempSync(join(tmpdir(), "orvenda-floods-"));
  const www = join(folder, "www");
  mkdirSync(www);
  writeFileSync(join(www, "index.html"), "<!doctype html><title>Orvenda</title>");
  const db = join(folder, "orvenda.sqlite");
  const env = {
    ORVENDA_DB: db,
    ORVENDA_PORT: "0",
    ORVENDA_NOW: NOW,
    ORVENDA_TZ: "UTC",
    ORVENDA_STATIC_DIR: www,
    ...extra,
  };
  return { db, env };
}

/** Starts `npm start` (without the build) on `env`; resolves with its origin once it listens. */
async function startService(env: Record<string, string>): Promise<{ origin: string; pid: number }> {
  const run = runNode(["service/start.mjs", "--no-build"], env);
  service = run;
  for (;;) {
    const port = /Orvenda is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(run.output())?.[1];
    if (port) return { origin: `http://127.0.0.1:${port}`, pid: run.child.pid ?? 0 };
    if (run.child.exitCode !== null) throw new Error(`the service did not start:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const rssBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]) * 1024;

/** CPU time of the process and all its threads (the render workers too), in seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  // utime and stime are fields 14 and 15 of the line; 12 and 13 after the command's name.
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

const mib = (bytes: number) => Math.round((bytes / MIB) * 10) / 10;

/** A connection that sends GET `path` and never reads; `status` is read from what arrived. */
async function askAndHold(port: number, path: string) {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  await new Promise<void>((resolve, reject) =>
    socket.once("connect", resolve).once("error", reject),
  );
  socket.on("error", () => undefined);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  return socket;
}

function countPictures(file: string): number {
  const reader = new Database(file, { readonly: true });
  try {
    return reader.prepare<[], number>("SELECT count(*) FROM pictures").pluck().get() ?? 0;
  } finally {
    reader.close();
  }
}

/** The status of the reply that `socket` has received so far, 0 when nothing came. */
function statusOf(socket: Socket): number {
  const head = socket.read(12) as Buffer | null;
  return head ? Number(head.toString("latin1").slice(9, 12)) : 0;
}

describe("the service flooded", () => {
  it("holds little memory for clients that ask for a 20 MiB picture and never read", async ({
    task,
  }) => {
    const READERS = 200;
    const TODAY_REQUESTS = 200;
    const { env } = freshSetup();
    const picture = join(folder ?? "", "large.png");
    const base = fixturePng();
    // A private ancillary chunk pads the picture to the publishing command's limit.
    const padding = rawChunk("paDd", Buffer.alloc(20 * MIB - base.length - 12, 0x5a));
    writeFileSync(picture, Buffer.concat([base.subarray(0, 33), padding, base.subarray(33)]));
    const add = runNode(
      ["service/publish.mjs", "add", "--date", DAY, "--slot", "9"].concat([
        "--before",
        "18:00",
        "--after",
        "18:30",
        "--picture",
        picture,
      ]),
      env,
    );
    const added = await add.done;
    expect(added.code, added.output).toBe(0);
    const path = /(\/pictures\/[0-9a-f]{24}\.png)/.exec(added.output)?.[1] ?? "";

    const { origin, pid } = await startService(env);
    const port = Number(new URL(origin).port);
    // Warm: the picture read once whole, /today a few times.
    const whole = await (await fetch(`${origin}${path}`)).arrayBuffer();
    expect(whole.byteLength).toBe(20 * MIB);
    for (let i = 0; i < 20; i++) await (await fetch(`${origin}/today`)).text();
    const before = rssBytes(pid);

    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 20);
    const readers = await Promise.all(
      Array.from({ length: READERS }, () => askAndHold(port, path)),
    );
    const latencies: number[] = [];
    for (let i = 0; i < TODAY_REQUESTS; i++) {
      const started = performance.now();
      const reply = await fetch(`${origin}/today`, { signal: AbortSignal.timeout(10_000) });
      await reply.text();
      expect(reply.status).toBe(200);
      latencies.push(performance.now() - started);
    }
    // Long enough for every reader's socket to fill and the service to stop sending.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    clearInterval(sampler);
    peak = Math.max(peak, rssBytes(pid));
    expect(readers.map(statusOf)).toEqual(Array(READERS).fill(200));

    latencies.sort((a, b) => a - b);
    const figures: SlowReaderFigures = {
      readers: READERS,
      pictureMiB: 20,
      rssBeforeMiB: mib(before),
      rssPeakMiB: mib(peak),
      rssGrowthMiB: mib(peak - before),
      todayRequests: TODAY_REQUESTS,
      todayP50Ms: Math.round(percentile(latencies, 50) * 10) / 10,
      todayP99Ms: Math.round(percentile(latencies, 99) * 10) / 10,
    };
    task.meta.slowReaders = figures;
    console.log(`slow readers: ${JSON.stringify(figures)}`);
    expect(peak - before).toBeLessThan(100 * MIB);
  }, 60_000);

  it("drops the renders of a flood given up after a second: a first picture then comes at once", async ({
    task,
  }) => {
    const FLOOD = 1_000;
    const WORKERS = 2;
    const { db, env } = freshSetup({
      ORVENDA_RENDER_WORKERS: String(WORKERS),
      ORVENDA_MAX_CONNECTIONS: String(2 * FLOOD),
    });
    const { origin, pid } = await startService(env);
    const port = Number(new URL(origin).port);
    // Boards of many days, none drawn yet (the service draws a board on its first request).
    const reader = new Database(db, { readonly: true });
    const ids = reader
      .prepare<[number], string>(
        `SELECT id FROM records WHERE board IS NOT NULL
         AND id NOT IN (SELECT id FROM pictures) ORDER BY year, month, day, slot LIMIT ?`,
      )
      .pluck()
      .all(FLOOD + 1);
    reader.close();
    expect(ids).toHaveLength(FLOOD + 1);
    const [last, ...flooded] = [...ids].reverse();

    const held = await Promise.all(flooded.map((id) => askAndHold(port, `/pictures/${id}.png`)));
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const statuses = held.map(statusOf);
    for (const socket of held) socket.destroy();
    const abandoned = cpuSeconds(pid);
    // The flood's closes reach the service before a new connection's request does: by this
    // reply it has seen them, and no render of the flood is waiting in its queue any more.
    await (await fetch(`${origin}/healthz`)).arrayBuffer();
    const storedAtLeave = countPictures(db);

    const started = performance.now();
    const first = await fetch(`${origin}/pictures/${last}.png`, {
      signal: AbortSignal.timeout(10_000),
    });
    const bytes = await first.arrayBuffer();
    const firstPictureMs = Math.round(performance.now() - started);
    expect([first.status, bytes.byteLength > 0]).toEqual([200, true]);
    // The first picture was asked for after every flooded socket had closed, so by its answer the
    // service has seen them all leave: from here on only renders already running may be stored.
    const storedAtFirst = countPictures(db);

    // Until the service is idle: a quarter second with under 10 ms of CPU, for 10 s at most.
    let cpu = cpuSeconds(pid);
    for (let tries = 0; tries < 40; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const now = cpuSeconds(pid);
      const idle = now - cpu < 0.01;
      cpu = now;
      if (idle) break;
    }
    service?.child.kill("SIGTERM");
    await service?.done;
    const boardsStored = countPictures(db);

    const count = (status: number) => statuses.filter((s) => s === status).length;
    const figures: FloodFigures = {
      requests: FLOOD,
      workers: WORKERS,
      drawn: count(200),
      busy: count(503),
      unanswered: count(0),
      firstPictureMs,
      cpuSecondsAfterAbandon: Math.round((cpu - abandoned) * 100) / 100,
      boardsStored,
    };
    task.meta.flood = figures;
    console.log(`flood: ${JSON.stringify(figures)}`);
    // Every request was drawn for, refused as busy, or still waiting: nothing failed.
    expect(figures.drawn + figures.busy + figures.unanswered).toBe(FLOOD);
    expect(figures.busy).toBeGreaterThan(0);
    // Once the service has seen the flood leave, only the renders the workers were running are
    // stored. (How many it drew before it saw them leave depends on the machine's load; that a
    // queued render leaves with its request is shown where the pool and the route are tested.)
    expect(boardsStored - storedAtFirst).toBeLessThanOrEqual(WORKERS);
    // The first picture came at once: it waited for no render of the flood but those the
    // workers were running (a full queue would have come before it).
    expect(storedAtFirst - storedAtLeave).toBeLessThanOrEqual(WORKERS + 1);
  }, 60_000);
});
