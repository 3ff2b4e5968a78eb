// Turns board SVG into PNG bytes, in worker threads. Each resvg render keeps a native buffer of
// the picture's size that V8 neither counts nor collects, even in a worker; ending the worker
// frees it, so a worker is replaced after a fixed number of renders. The queue in front of the
// workers is bounded, and a queued render whose caller has left is dropped: a flood of requests
// that are given up cannot keep the workers busy after they have gone.
import { Worker } from "node:worker_threads";
import { rasterize } from "./rasterize.mjs";

export interface Renderer {
  /**
   * PNG bytes of `svg`; rejects with RenderError (RenderBusyError when too many wait), or with
   * the reason of `signal` when it aborts before the render has started. A started render is
   * finished: its bytes are worth keeping.
   */
  render(svg: string, signal?: AbortSignal): Promise<Uint8Array>;
  /** Ends the workers; renders still waiting reject. */
  close(): Promise<void>;
}

export class RenderError extends Error {
  override readonly name: string = "RenderError";
}

/** Every worker is busy and the queue is full: the caller may try again in a moment. */
export class RenderBusyError extends RenderError {
  override readonly name = "RenderBusyError";
  readonly statusCode = 503;
  /** Seconds after which a new try may find room, for Retry-After. */
  readonly retryAfterSeconds = 1;
}

/** Renders on the calling thread: for tests and tools that render a few pictures. */
export function inProcessRenderer(): Renderer {
  return {
    render: async (svg, signal) => {
      signal?.throwIfAborted();
      try {
        return rasterize(svg);
      } catch (error) {
        throw new RenderError("board could not be rendered", { cause: error });
      }
    },
    close: async () => undefined,
  };
}

export interface PoolOptions {
  readonly size: number;
  /** Renders after which a worker is replaced (bounds its native memory). */
  readonly rendersPerWorker?: number;
  readonly timeoutMs?: number;
  /** Renders that may wait for a worker; past them a render is refused with RenderBusyError. */
  readonly maxQueued?: number;
}

/**
 * Queued renders per worker by default. A render takes tens of milliseconds, so a full queue
 * drains in a few of them: a request that is queued is answered well within a second, and one
 * that finds the queue full is told at once to come back instead of waiting behind a flood.
 */
export const QUEUED_PER_WORKER = 4;

interface Task {
  readonly svg: string;
  readonly resolve: (png: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: Worker;
  renders: number;
  task?: Task | undefined;
  timer?: NodeJS.Timeout | undefined;
}

type Reply = { png: Uint8Array } | { error: string };

const WORKER_FILE = new URL("./renderWorker.mjs", import.meta.url);

/** A pool of up to `size` render workers, started on demand. */
export function createRenderPool({
  size,
  rendersPerWorker = 8,
  timeoutMs = 15_000,
  maxQueued = QUEUED_PER_WORKER * size,
}: PoolOptions) {
  const slots = new Set<Slot>();
  const queue: Task[] = [];
  let closed = false;

  function retire(slot: Slot, error?: Error): void {
    slots.delete(slot);
    clearTimeout(slot.timer);
    if (slot.task && error) slot.task.reject(error);
    slot.task = undefined;
    void slot.worker.terminate();
    dispatch();
  }

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_FILE), renders: 0 };
    slot.worker.on("message", (reply: Reply) => finish(slot, reply));
    slot.worker.on("error", (error) =>
      retire(slot, new RenderError("render worker failed", { cause: error })),
    );
    slot.worker.on("exit", () => {
      if (slots.has(slot)) retire(slot, new RenderError("render worker exited"));
    });
    slots.add(slot);
    return slot;
  }

  function finish(slot: Slot, reply: Reply): void {
    const task = slot.task;
    clearTimeout(slot.timer);
    slot.task = undefined;
    slot.renders += 1;
    if ("png" in reply) task?.resolve(reply.png);
    else task?.reject(new RenderError(`board could not be rendered: ${reply.error}`));
    if (slot.renders >= rendersPerWorker) retire(slot);
    else dispatch();
  }

  function run(slot: Slot, task: Task): void {
    slot.task = task;
    slot.timer = setTimeout(() => retire(slot, new RenderError("render timed out")), timeoutMs);
    slot.worker.postMessage(task.svg);
  }

  function dispatch(): void {
    while (!closed && queue.length > 0) {
      const idle = [...slots].find((slot) => !slot.task);
      const slot = idle ?? (slots.size < size ? spawn() : undefined);
      const task = slot && queue.shift();
      if (!slot || !task) return;
      run(slot, task);
    }
  }

  const pool: Renderer = {
    render: (svg, signal) =>
      new Promise<Uint8Array>((resolve, reject) => {
        if (closed) return reject(new RenderError("render pool is closed"));
        if (signal?.aborted) return reject(signal.reason as Error);
        // Renders are handed to idle workers at once, so a waiting one means none is idle.
        if (queue.length >= maxQueued) {
          return reject(new RenderBusyError(`${queue.length} renders are waiting already`));
        }
        const leave = () => {
          const at = queue.indexOf(task);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(signal?.reason as Error);
        };
        const settled = () => signal?.removeEventListener("abort", leave);
        const task: Task = {
          svg,
          resolve: (png) => (settled(), resolve(png)),
          reject: (error) => (settled(), reject(error)),
        };
        signal?.addEventListener("abort", leave, { once: true });
        queue.push(task);
        dispatch();
      }),
    close: async () => {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new RenderError("render pool is closed"));
      const ending = [...slots];
      slots.clear();
      for (const slot of ending) {
        clearTimeout(slot.timer);
        slot.task?.reject(new RenderError("render pool is closed"));
      }
      await Promise.all(ending.map((slot) => slot.worker.terminate()));
    },
  };
  return Object.assign(pool, {
    workerCount: () => slots.size,
    /** Renders waiting for a worker. */
    queued: () => queue.length,
  });
}
