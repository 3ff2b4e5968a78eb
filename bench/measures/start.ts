// Start: navigation start -> the first presented frame showing the first record's date in the
// header band, for the built app and for the floor page (an inline script at the top of a bare
// page: the same request, the same console lines, the date written when the reply is in), served
// by the same server with the same /today bytes, interleaved runs in fresh contexts, at CPU 1x
// and 4x. Each load also times a busy loop once the page has loaded, so that every run prints the
// CPU slowdown the pages really had. Then both again over a phone's network (40 ms, 10 Mbit/s),
// served by the real service as a browser gets them (compressed copies, the page's headers), so
// that the round trips between the page, its scripts and the first reply count.
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { openPage, phoneNetwork, probe, waitFor } from "../lib/browser";
import { busyLoopMs } from "../lib/calibrate";
import { atMost, figure, formatValue, ms, type Figure } from "../lib/figures";
import { BAND_TEXT } from "../lib/records";
import { SERVED_FLOOR } from "../lib/served";
import { median } from "../lib/stats";

/** Records of the day served while the start is measured: a working day has five boards. */
const DAY_RECORDS = 5;

interface Load {
  /** ms from navigation start: band text written, its frame presented, /today sent and received. */
  readonly band: number;
  readonly painted: number;
  readonly todaySent: number;
  readonly todayReceived: number;
  readonly scriptsReceived: number;
  /** The busy loop's time in this page once it had loaded. */
  readonly loop: number;
}

const READ_LOAD = `(() => {
  const band = window.__benchBand;
  if (band?.error) return { error: band.error };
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

async function loadOnce(browser: Browser, url: string, cpu: number, phone = false): Promise<Load> {
  const expected = `window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n`;
  const bench = await openPage(browser, cpu, [expected + probe("band")]);
  try {
    if (phone) await phoneNetwork(bench.cdp);
    await bench.page.goto(url, { waitUntil: "commit" });
    const load = await waitFor<Omit<Load, "loop"> | { error: string }>(bench.cdp, READ_LOAD);
    if ("error" in load) throw new Error(`${url}: ${load.error}`);
    await waitFor(bench.cdp, `document.readyState === "complete"`);
    return { ...load, loop: await busyLoopMs(bench.cdp) };
  } finally {
    await bench.close();
  }
}

export interface StartOptions {
  readonly browser: Browser;
  readonly server: BenchServer;
  /** The real service's origin, serving the same build and the floor page; none skips the phone. */
  readonly served: string | undefined;
  readonly runs: number;
  readonly log: (line: string) => void;
}

export interface StartDetails {
  readonly [cpu: string]: { readonly app: Load[]; readonly floor: Load[] };
}

type Loads = { app: Load[]; floor: Load[] };
type Urls = { readonly app: string; readonly floor: string };

/** One unrecorded pair, then `runs` pairs in alternating order, each load in a fresh context. */
async function interleaved(
  runs: number,
  urls: Urls,
  load: (url: string) => Promise<Load>,
): Promise<Loads> {
  const loads: Loads = { app: [], floor: [] };
  // The browser's own first-use costs fall on nobody.
  await load(urls.app);
  await load(urls.floor);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? (["app", "floor"] as const) : (["floor", "app"] as const);
    for (const which of order) loads[which].push(await load(urls[which]));
  }
  return loads;
}
const pick = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
const loopOf = (loads: Loads) => median([...loads.app, ...loads.floor].map((l) => l.loop));

/** App/floor ratios of the medians: the budget line, then lines that locate a gap. */
function startFigures(
  key: string,
  condition: string,
  loads: Loads,
  { limit, note }: { limit: number; note: string },
): Figure[] {
  const ratio = (of: keyof Load, measure: string, budgeted = false) => {
    const [app, floor] = [pick(loads.app, of), pick(loads.floor, of)];
    return figure(`start.${key}.${of}`, `${measure}, ${condition}, app/floor`, app / floor, "×", {
      note: `${ms(app)} / ${ms(floor)}${budgeted && note ? `; ${note}` : ""}`,
      ...(budgeted ? { budget: atMost(limit) } : {}),
    });
  };
  return [
    ratio("painted", "start → band painted", true),
    ratio("band", "start → band written"),
    ratio("todaySent", "start → /today sent"),
  ];
}

export async function measureStart(
  options: StartOptions,
): Promise<{ figures: Figure[]; details: StartDetails }> {
  const { browser, server, served, runs, log } = options;
  server.setDay(DAY_RECORDS);
  const urls = { app: `${server.origin}/`, floor: `${server.origin}/bench/floor/index.html` };
  const figures: Figure[] = [];
  const details: Record<string, Loads> = {};
  let loopAt1 = NaN;
  for (const cpu of [1, 4]) {
    const loads = await interleaved(runs, urls, (url) => loadOnce(browser, url, cpu));
    details[`cpu${cpu}`] = loads;
    const loop = loopOf(loads);
    if (cpu === 1) loopAt1 = loop;
    const measured = loop / loopAt1;
    const slowdown =
      cpu === 1 ? `busy loop ${ms(loop)}` : `CPU measured ${formatValue(measured, "×")}`;
    const [app, floor] = [pick(loads.app, "painted"), pick(loads.floor, "painted")];
    log(
      `  start CPU ${cpu}x: app ${ms(app)}, floor ${ms(floor)} (medians of ${runs}); ${slowdown}`,
    );
    figures.push(
      ...startFigures(`cpu${cpu}`, `CPU ${cpu}×`, loads, { limit: 1.3, note: slowdown }),
    );
    if (cpu !== 1) {
      figures.push(
        figure(`start.cpu${cpu}.slowdown`, `start: CPU ${cpu}× slowdown, measured`, measured, "×", {
          note: `busy loop ${ms(loop)} / ${ms(loopAt1)}, in the loaded pages`,
        }),
      );
    }
  }
  if (served !== undefined) {
    const phoneUrls = { app: `${served}/`, floor: `${served}${SERVED_FLOOR}` };
    const loads = await interleaved(runs, phoneUrls, (url) => loadOnce(browser, url, 1, true));
    details.phone = loads;
    const [app, floor] = [pick(loads.app, "painted"), pick(loads.floor, "painted")];
    log(`  start over a phone's network: app ${ms(app)}, floor ${ms(floor)} (medians of ${runs})`);
    const condition = "phone network, service";
    figures.push(...startFigures("phone", condition, loads, { limit: 1.2, note: "" }));
    figures.push(
      figure(
        "start.phone.scriptsReceived",
        "start → scripts received, phone network",
        pick(loads.app, "scriptsReceived"),
        "ms",
        {},
      ),
    );
  }
  return { figures, details };
}
