// The reply reader, bundled as the app ships it, on 10 and 10,000 records, in Chromium and in
// Node, beside JSON.parse on the same text (and TextDecoder + JSON.parse on the same bytes).
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { openPage, waitFor } from "../lib/browser";
import { atMost, figure, ms, type Figure } from "../lib/figures";

/**
 * Times one reader bundle in two hosts and turns the timings into ratios against the built-in
 * parser. The bundle is first put on the bench server for the browser, while Node imports it from
 * disk. The two runs follow one another, so they do not compete for the processor. Both yield
 * timings of the same shape, and so share the code that builds the figures.
 */
const SIZES = [10, 10_000];

interface Timing {
  readonly records: number;
  readonly calls: number;
  readonly "JSON.parse": number;
  readonly readJson: number;
  readonly "TextDecoder + JSON.parse": number;
  readonly readPrices: number;
}
type TimeReader = (reader: unknown, bytes: Uint8Array, samples: number) => Timing;

async function inChromium(
  browser: Browser,
  server: BenchServer,
  samples: number,
): Promise<Timing[]> {
  const bench = await openPage(browser, 1);
  try {
    await bench.page.goto(
      `${server.origin}/bench/floor/reader.html?sizes=${SIZES.join(",")}&samples=${samples}`,
    );
    return await waitFor<Timing[]>(bench.cdp, "window.__benchReader", 120_000, 100);
  } finally {
    await bench.close();
  }
}

async function inNode(server: BenchServer, bundle: string, samples: number): Promise<Timing[]> {
  // A dynamic import takes a URL, and an absolute Windows path would have its drive letter read as
  // a scheme. Node caches the module, so a second run in this process gets the same instance.
  const reader: unknown = await import(pathToFileURL(bundle).href);
  const probe = new URL("../probes/readerTiming.js", import.meta.url).href;
  const { timeReader } = (await import(probe)) as { timeReader: TimeReader };
  return SIZES.map((size) => timeReader(reader, new Uint8Array(server.dayBytes(size)), samples));
}

/**
 * Each ratio is the reader's time over the built-in's: 6 ms against 2 ms gives 3×, and lower is
 * better.
 */
function figuresOf(where: "Chromium" | "Node", timings: Timing[]): Figure[] {
  return timings.flatMap((t) => {
    const n = t.records.toLocaleString("en-US");
    const key = `reader.${where.toLowerCase()}.${t.records}`;
    // Only this pairing carries a budget. It hangs on the exact record count, so changing 10,000
    // in SIZES but not here would drop the budget without an error.
    const budgeted = where === "Chromium" && t.records === 10_000;
    return [
      figure(
        `${key}.readJson`,
        `reader, ${n} records, ${where}: readJson/JSON.parse`,
        t.readJson / t["JSON.parse"],
        "×",
        {
          note: `${ms(t.readJson)} / ${ms(t["JSON.parse"])}`,
          ...(budgeted ? { budget: atMost(6) } : {}),
        },
      ),
      figure(
        `${key}.readPrices`,
        `reader, ${n} records, ${where}: readPrices/(decode + JSON.parse)`,
        t.readPrices / t["TextDecoder + JSON.parse"],
        "×",
        {
          note: `${ms(t.readPrices)} / ${ms(t["TextDecoder + JSON.parse"])}`,
        },
      ),
    ];
  });
}

export async function measureReader(
  browser: Browser,
  server: BenchServer,
  bundle: string,
  samples = 15,
): Promise<{ figures: Figure[]; details: unknown }> {
  server.addFile("/bench/reader.js", readFileSync(bundle));
  const chromium = await inChromium(browser, server, samples);
  const node = await inNode(server, bundle, samples);
  return {
    figures: [...figuresOf("Chromium", chromium), ...figuresOf("Node", node)],
    details: { chromium, node },
  };
}
