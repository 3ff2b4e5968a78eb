/*
 * Real worker threads render boards of one generated day, and the results are compared with
 * rendering on the calling thread. Further tests cover unreadable input, closing with work
 * outstanding, and a table of callers that stay, leave or are gone before they ask, run against a
 * pool with one worker and one waiting place.
 */
import { afterEach, describe, expect, it } from "vitest";
import { boardSvg } from "./board";
import { rasterize } from "./rasterize.mjs";
import { createRenderPool, RenderBusyError, RenderError } from "./renderer";
import { generatedDay } from "../seeding/seed";

const svgs = generatedDay({ year: 2021, month: 3, day: 5 }, "UTC").map((r) =>
  boardSvg(r, r.board ?? { spot: 0, change: 0, rows: [] }),
);

let pool: ReturnType<typeof createRenderPool> | undefined;
// Closes the pool that the test assigned, even when the test failed, so that its workers do not
// outlive it.
afterEach(() => pool?.close());

describe("the render pool", () => {
  it("renders in worker threads what the calling thread would, replacing spent workers", async () => {
    pool = createRenderPool({ size: 2, rendersPerWorker: 1 });
    const pngs = await Promise.all(svgs.map((svg) => pool?.render(svg)));
    // Results are matched by index, so a picture handed to the wrong caller would fail here too.
    pngs.forEach((png, i) =>
      expect(Buffer.from(png ?? []).equals(rasterize(svgs[i] ?? ""))).toBe(true),
    );
    expect(pool.workerCount()).toBeLessThanOrEqual(2);
  });

  it("rejects an SVG it cannot read and keeps working", async () => {
    pool = createRenderPool({ size: 1 });
    await expect(pool.render("<svg")).rejects.toBeInstanceOf(RenderError);
    expect((await pool.render(svgs[0] ?? "")).byteLength).toBeGreaterThan(0);
  });

  it("refuses work once closed", async () => {
    pool = createRenderPool({ size: 1 });
    // The expectation is attached before `close`, so the rejection already has a handler when it
    // comes.
    const waiting = expect(pool.render(svgs[0] ?? "")).rejects.toThrow("render pool is closed");
    await pool.close();
    await waiting;
    await expect(pool.render(svgs[0] ?? "")).rejects.toThrow("render pool is closed");
  });

  // One worker and room for one waiting render: the first call starts at once, the next waits.
  // "leaves" aborts the call's signal right after it is made, before the next call.
  it.for([
    {
      name: "a full queue refuses a render at once",
      calls: ["stays", "stays", "stays"],
      outcomes: ["drawn", "drawn", "busy"],
    },
    {
      name: "a waiting render whose caller left is dropped, making room",
      calls: ["stays", "leaves", "stays"],
      outcomes: ["drawn", "left", "drawn"],
    },
    {
      name: "a started render is finished though its caller left",
      calls: ["leaves", "stays"],
      outcomes: ["drawn", "drawn"],
    },
    { name: "a caller that left before asking is refused", calls: ["gone"], outcomes: ["left"] },
  ] as const)("$name", async ({ calls, outcomes }) => {
    // A constant keeps its type inside the callbacks, while `pool` could be undefined there;
    // `pool` is still set for the clean-up.
    const live = createRenderPool({ size: 1, maxQueued: 1 });
    pool = live;
    const results = calls.map((call) => {
      const left = new AbortController();
      if (call === "gone") left.abort(new Error("left"));
      // Each outcome becomes one word. "left" is the message of the abort reason itself, so the
      // signal's own error must reach the caller.
      const result = live.render(svgs[0] ?? "", left.signal).then(
        (png) => (png.byteLength > 0 ? "drawn" : "empty"),
        (error: Error) =>
          error instanceof RenderBusyError && error.statusCode === 503 ? "busy" : error.message,
      );
      // This runs before `map` makes the next call. In stays, leaves, stays, the second render
      // gives up the only waiting place just in time for the third, which would otherwise be
      // "busy".
      if (call === "leaves") left.abort(new Error("left"));
      return result;
    });
    expect(await Promise.all(results)).toEqual(outcomes);
    expect(live.queued()).toBe(0);
  });
});
