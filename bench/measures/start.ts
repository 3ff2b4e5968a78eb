// Start: navigation start -> the header band shows the first record's date, for the built app and
// for the floor page, served by the same server with the same /today bytes, interleaved runs in
// fresh contexts, at CPU 1x and 4x.
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { openPage, probe, waitFor } from "../lib/browser";
import { atMost, figure, ms, type Figure } from "../lib/figures";
import { BAND_TEXT } from "../lib/records";
import { median } from "../lib/stats";

/** Records of the day served while the start is measured: a working day has five boards. */
const DAY_RECORDS = 5;

interface Load {
  /** ms from navigation start: band text written, its frame painted, /today sent and received. */
  readonly band: number;
  readonly painted: number;
  readonly todaySent: number;
  readonly todayReceived: number;
  readonly scriptsReceived: number;
}

const READ_LOAD = `(() => {
  const band = window.__benchBand;
  if (!band || band.painted === undefined) return undefined;
  const entries = performance.getEntriesByType("resource");
  const today = entries.find((e) => new URL(e.name).pathname === "/today");
  const scripts = entries.filter((e) => e.initiatorType === "script" || e.name.endsWith(".js"));
  return {
    band: band.band,
    painted: band.painted,
    todaySent: today ? today.requestStart : NaN,
    todayReceived: today ? today.responseEnd : NaN,
    scriptsReceived: Math.max(0, ...scripts.map((e) => e.responseEnd)),
  };
})()`;

async function loadOnce(browser: Browser, url: string, cpu: number): Promise<Load> {
  const expected = `window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n`;
  const bench = await openPage(browser, cpu, [expected + probe("band")]);
  try {
    await bench.page.goto(url, { waitUntil: "commit" });
    return await waitFor<Load>(bench.cdp, READ_LOAD);
  } finally {
    await bench.close();
  }
}

export interface StartOptions {
  readonly browser: Browser;
  readonly server: BenchServer;
  readonly runs: number;
  readonly log: (line: string) => void;
}

export interface StartDetails {
  readonly [cpu: string]: { readonly app: Load[]; readonly floor: Load[] };
}

const pick = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));

/** App/floor ratios of the medians: the budget line, then two lines that locate a gap. */
function startFigures(cpu: number, loads: { app: Load[]; floor: Load[] }): Figure[] {
  const ratio = (key: keyof Load, measure: string, budgeted = false) => {
    const [app, floor] = [pick(loads.app, key), pick(loads.floor, key)];
    return figure(
      `start.cpu${cpu}.${key}`,
      `${measure}, CPU ${cpu}×, app/floor`,
      app / floor,
      "×",
      {
        note: `${ms(app)} / ${ms(floor)}`,
        ...(budgeted ? { budget: atMost(1.3) } : {}),
      },
    );
  };
  return [
    ratio("band", "start → band", true),
    ratio("painted", "start → band painted"),
    ratio("todaySent", "start → /today sent"),
  ];
}

export async function measureStart(
  options: StartOptions,
): Promise<{ figures: Figure[]; details: StartDetails }> {
  const { browser, server, runs, log } = options;
  server.setDay(DAY_RECORDS);
  const urls = { app: `${server.origin}/`, floor: `${server.origin}/bench/floor/index.html` };
  const figures: Figure[] = [];
  const details: Record<string, { app: Load[]; floor: Load[] }> = {};
  for (const cpu of [1, 4]) {
    const loads = { app: [] as Load[], floor: [] as Load[] };
    // One unrecorded pair first: the browser's own first-use costs fall on nobody.
    await loadOnce(browser, urls.app, cpu);
    await loadOnce(browser, urls.floor, cpu);
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? (["app", "floor"] as const) : (["floor", "app"] as const);
      for (const which of order) loads[which].push(await loadOnce(browser, urls[which], cpu));
    }
    details[`cpu${cpu}`] = loads;
    const [app, floor] = [pick(loads.app, "band"), pick(loads.floor, "band")];
    log(`  start CPU ${cpu}x: app ${ms(app)}, floor ${ms(floor)} (medians of ${runs})`);
    figures.push(...startFigures(cpu, loads));
  }
  return { figures, details };
}
