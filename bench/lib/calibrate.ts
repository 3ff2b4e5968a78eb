// Checks that CDP CPU throttling holds across a navigation: the same busy loop, after the same
// navigation as every measured load, at 1× and 4×.
import type { Browser } from "playwright-core";
import type { BenchServer } from "./benchServer";
import { evaluate, openPage } from "./browser";
import { median } from "./stats";

const LOOP = `(() => { const t = performance.now(); let x = 0;
  for (let i = 0; i < 3e6; i++) x = (x + i * 7) % 1000003; return performance.now() - t + x * 0; })()`;

export async function throttleFactor(browser: Browser, server: BenchServer): Promise<number> {
  const times: Record<number, number> = {};
  for (const cpu of [1, 4]) {
    const bench = await openPage(browser, cpu);
    try {
      await bench.page.goto(`${server.origin}/bench/floor/blank.html`, { waitUntil: "load" });
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await evaluate<number>(bench.cdp, LOOP));
      times[cpu] = median(runs);
    } finally {
      await bench.close();
    }
  }
  return (times[4] ?? NaN) / (times[1] ?? NaN);
}
