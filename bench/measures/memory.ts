// Memory: the JS heap (after full collections), live object URLs and DOM nodes at the start, and
// after 1,000 open/close cycles of a tile, half of which close while the picture still loads.
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import {
  evaluate,
  heapAfterGc,
  openPage,
  pageMetrics,
  probe,
  waitFor,
  type BenchPage,
} from "../lib/browser";
import { atMost, figure, type Figure } from "../lib/figures";
import { BAND_TEXT } from "../lib/records";
import { sleep } from "../lib/stats";

/**
 * Drives one browser page through open/close cycles and reads its memory counters three times,
 * turning the differences into figures. The page stays open from the warm-up to the last reading,
 * so all the counts belong to one document and can be subtracted from each other. Heap sizes
 * travel as bytes and are divided down to KB only for the figures and the log. The full snapshots
 * are returned beside the figures as details.
 */
const KB = 1024;
const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`;

interface Snapshot {
  readonly heap: number;
  readonly urls: { live: number; created: number };
  readonly nodes: number;
  readonly listeners: number;
}

/**
 * Waits half a second so that work left over from the last cycle can settle, then collects garbage
 * before reading the other counters. A metric missing from the reply becomes NaN, which carries
 * through the later subtraction and cannot pass for a difference of zero.
 */
async function snapshot(bench: BenchPage): Promise<Snapshot> {
  await sleep(500);
  const heap = await heapAfterGc(bench.cdp);
  const urls = await evaluate<{ live: number; created: number }>(bench.cdp, "window.__benchUrls()");
  const metrics = await pageMetrics(bench.cdp);
  return { heap, urls, nodes: metrics.Nodes ?? NaN, listeners: metrics.JSEventListeners ?? NaN };
}

/**
 * Snapshots at the start (after a warm-up), half-way and after `cycles` cycles: a leak grows in
 * the second half as in the first, warm-up costs (compiled code, type feedback) only in the first.
 */
async function cyclesMemory(browser: Browser, server: BenchServer, cycles: number) {
  // The expected text is assigned in the same script, ahead of the band probe, so it is already
  // there when the probe's code runs.
  const band = `window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n` + probe("band");
  const bench = await openPage(browser, 1, [band, probe("objectUrls"), probe("cycles")]);
  try {
    await bench.page.goto(`${server.origin}/`, { waitUntil: "load" });
    await waitFor(bench.cdp, "window.__benchBand?.painted");
    await evaluate(bench.cdp, "__benchCycles(20)");
    const start = await snapshot(bench);
    const began = performance.now();
    // The count should be even: 1,000 gives two runs of 500, while 1,001 would hand 500.5 to the
    // page each time.
    await evaluate(bench.cdp, `__benchCycles(${cycles / 2})`);
    const half = await snapshot(bench);
    await evaluate(bench.cdp, `__benchCycles(${cycles / 2})`);
    const end = await snapshot(bench);
    // The seconds include the half-way and final snapshots, so at least 1 s of them is sleeping.
    return { start, half, end, seconds: (performance.now() - began) / 1000 };
  } finally {
    await bench.close();
  }
}

export async function measureMemory(
  browser: Browser,
  server: BenchServer,
  cycles: number,
  log: (line: string) => void,
): Promise<{ figures: Figure[]; details: unknown }> {
  server.setDay(5, "length");
  const memory = await cyclesMemory(browser, server, cycles);
  const { start, half, end, seconds } = memory;
  const heaps = `${kb(start.heap)} → ${kb(half.heap)} half-way → ${kb(end.heap)}`;
  log(`  ${cycles} cycles in ${seconds.toFixed(1)} s; heap ${heaps}`);
  const after = `after ${cycles} open/close cycles − start`;
  const figures = [
    figure("pictures.cycles.heap", `JS heap ${after}`, (end.heap - start.heap) / KB, "KB", {
      note: heaps,
      budget: atMost(512),
    }),
    figure(
      "pictures.cycles.heapSecondHalf",
      `JS heap growth over the last ${cycles / 2} cycles`,
      (end.heap - half.heap) / KB,
      "KB",
      {
        note: "a leak grows here as in the first half",
      },
    ),
    figure(
      "pictures.cycles.urls",
      `live object URLs ${after}`,
      end.urls.live - start.urls.live,
      "",
      {
        note: `${end.urls.created - start.urls.created} created during the cycles`,
        budget: atMost(0),
      },
    ),
    figure("pictures.cycles.nodes", `DOM nodes ${after}`, end.nodes - start.nodes, "", {
      note: `${start.nodes} → ${end.nodes}; JS event listeners ${start.listeners} → ${end.listeners}`,
    }),
  ];
  return { figures, details: memory };
}
