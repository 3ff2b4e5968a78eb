// Turns board SVG into PNG bytes, in worker threads. Each resvg render keeps a native buffer of
// the picture's size that V8 neither counts nor collects, even in a worker; ending the worker
// frees it, so a worker is replaced after a fixed number of renders.
import { Worker } from "node:worker_threads";
import { rasterize } from "./rasterize.mjs";

export interface Renderer {
  /** PNG bytes of `svg`; rejects with RenderError. */
  render(svg: string): Promise<Uint8Array>;
  /** Ends the workers; renders still waiting reject. */
  close(): Promise<void>;
}

export class RenderError extends Error {
  override readonly name = "RenderError";
}

/** Renders on the calling thread: for tests and tools that render a few pictures. */
export function inProcessRenderer(): Renderer {
  return {
    render: async (svg) => {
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
}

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
export function createRenderPool({ size, rendersPerWorker = 8, timeoutMs = 15_000 }: PoolOptions) {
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
    render: (svg) =>
      new Promise<Uint8Array>((resolve, reject) => {
        if (closed) return reject(new RenderError("render pool is closed"));
        queue.push({ svg, resolve, reject });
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
  return Object.assign(pool, { workerCount: () => slots.size });
}
