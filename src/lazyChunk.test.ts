/*
 * Checks that a lazily loaded part is requested once, shared by its callers, and asked for again
 * after a failure. Most tests use an importer whose promises stay pending until settled by index,
 * which lets them look at the state in between; the last one uses an importer that throws before
 * it returns a promise.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyChunk } from "./lazyChunk";

/** An importer whose loads the test settles by hand, in the order they were asked for. */
function importer<T>() {
  const loads: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<T>((resolve, reject) => loads.push({ resolve, reject })));
  return { load, loads };
}

describe("lazyChunk", () => {
  it("requests nothing until first asked, then loads once for every caller", async () => {
    const { load, loads } = importer<string>();
    const chunk = lazyChunk(load);
    expect(load).not.toHaveBeenCalled();
    const first = chunk.load();
    // The load is still pending here, so the preload and the second call below must join it.
    expect(chunk.loaded()).toBeUndefined();
    chunk.preload();
    const second = chunk.load();
    loads[0]?.resolve("calendar");
    expect(await Promise.all([first, second, chunk.load()])).toEqual([
      "calendar",
      "calendar",
      "calendar",
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(chunk.loaded()).toBe("calendar");
  });

  it("forgets a failed load: the callers waiting get the error, the next call tries again", async () => {
    const { load, loads } = importer<string>();
    const chunk = lazyChunk(load);
    const waiting = [chunk.load(), chunk.load()];
    const failure = new TypeError("Failed to fetch dynamically imported module");
    loads[0]?.reject(failure);
    for (const call of waiting) await expect(call).rejects.toBe(failure);
    expect(chunk.loaded()).toBeUndefined();
    const retry = chunk.load();
    // The importer runs synchronously inside load(), so the second call is already counted and
    // loads[1] exists before anything is awaited.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]?.resolve("viewer");
    await expect(retry).resolves.toBe("viewer");
    await expect(chunk.load()).resolves.toBe("viewer");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a failed preload leaves no unhandled rejection, and the next load starts over", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { load, loads } = importer<string>();
      const chunk = lazyChunk(load);
      chunk.preload();
      loads[0]?.reject(new Error("offline"));
      // Node reports an unhandled rejection only after the microtasks have run, so the test waits
      // one timer turn before it checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      const retry = chunk.load();
      loads[1]?.resolve("viewer");
      await expect(retry).resolves.toBe("viewer");
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("turns an importer that throws into a rejection, and tries again next time", async () => {
    const failure = new Error("no chunk");
    // Throws synchronously on the first call only; the promise executor in lazyChunk turns that
    // into a rejection.
    const load = vi.fn<() => Promise<string>>().mockImplementationOnce(() => {
      throw failure;
    });
    load.mockResolvedValueOnce("calendar");
    const chunk = lazyChunk(load);
    await expect(chunk.load()).rejects.toBe(failure);
    await expect(chunk.load()).resolves.toBe("calendar");
  });
});
