// How much CDP CPU throttling really slows the page down: the same busy loop timed in pages at 1×
// and 4×, after the same kind of navigation as every measured load.
import type { Browser, CDPSession } from "playwright-core";
import type { BenchServer } from "./benchServer";
import { evaluate, openPage } from "./browser";
import { median } from "./stats";

const LOOP = `(() => { const t = performance.now(); let x = 0;
  for (let i = 0; i < 3e6; i++) x = (x + i * 7) % 1000003; return performance.now() - t + x * 0; })()`;

/** The busy loop's time in the page, in ms: the median of `runs`. */
export async function busyLoopMs(cdp: CDPSession, runs = 3): Promise<number> {
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await evaluate<number>(cdp, LOOP));
  return median(times);
}

/** The busy loop's time at 4× over its time at 1×, in fresh blank pages. */
export async function throttleFactor(browser: Browser, server: BenchServer): Promise<number> {
  const times: Record<number, number> = {};
  for (const cpu of [1, 4]) {
    const bench = await openPage(browser, cpu);
    try {
      await bench.page.goto(`${server.origin}/bench/floor/blank.html`, { waitUntil: "load" });
      times[cpu] = await busyLoopMs(bench.cdp, 5);
    } finally {
      await bench.close();
    }
  }
  return (times[4] ?? NaN) / (times[1] ?? NaN);
}
