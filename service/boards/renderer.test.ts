import { afterEach, describe, expect, it } from "vitest";
import { boardSvg } from "./board";
import { rasterize } from "./rasterize.mjs";
import { createRenderPool, RenderError } from "./renderer";
import { generatedDay } from "../seeding/seed";

const svgs = generatedDay({ year: 2021, month: 3, day: 5 }, "UTC").map((r) =>
  boardSvg(r, r.board ?? { spot: 0, change: 0, rows: [] }),
);

let pool: ReturnType<typeof createRenderPool> | undefined;
afterEach(() => pool?.close());

describe("the render pool", () => {
  it("renders in worker threads what the calling thread would, replacing spent workers", async () => {
    pool = createRenderPool({ size: 2, rendersPerWorker: 1 });
    const pngs = await Promise.all(svgs.map((svg) => pool?.render(svg)));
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
    const waiting = expect(pool.render(svgs[0] ?? "")).rejects.toThrow("render pool is closed");
    await pool.close();
    await waiting;
    await expect(pool.render(svgs[0] ?? "")).rejects.toThrow("render pool is closed");
  });
});
