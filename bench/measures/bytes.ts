// Bytes over the wire, as the real service sends them to Chromium (which asks for brotli): the
// first screen (the page and every script or stylesheet requested before the band is painted
// and the tiles are in the page; headers included, as CDP's encodedDataLength counts them),
// against a budget of 20 KB; the same for the floor page served the same way; each lazy chunk as
// sent, with the step that loads it; and a repeat visit in the same browser context, which must
// take every hashed asset from the HTTP cache without asking the service again.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { logRequests, type LoggedRequest } from "../../scripts/networkLog";
import { evaluate, openPage, probe, waitFor } from "../lib/browser";
import { atMost, figure, type Figure } from "../lib/figures";
import { BAND_TEXT } from "../lib/records";
import { SERVED_FLOOR } from "../lib/served";
import { sleep } from "../lib/stats";

const KB = 1024;
/** The first screen's byte budget; the figure is the bytes sent over it. */
const FIRST_SCREEN_BUDGET = 20 * KB;

/** Records the first moment the day's tiles are in the page (the floor has none). */
const SCREEN_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector(".slot-tile") === null) return;
    window.__benchScreen = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
const PROBES = [`window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n${probe("band")}`];

/** The paths requested up to the first screen, by the page's own resource timing. */
const FIRST_SCREEN_PATHS = `(() => {
  const cutoff = Math.max(window.__benchBand.painted, window.__benchScreen ?? 0);
  return performance.getEntriesByType("resource")
    .filter((e) => e.startTime <= cutoff)
    .map((e) => new URL(e.name).pathname);
})()`;

interface Visit {
  readonly requests: LoggedRequest[];
  /** The page, scripts and stylesheets of the first screen. */
  readonly firstScreen: LoggedRequest[];
}

/** Opens `url` in a new page of `context` and waits for the first screen and a quiet moment. */
async function visit(context: BrowserContext, url: string, withTiles: boolean): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const sent = await logRequests(cdp);
  await page.goto(url, { waitUntil: "load" });
  await waitFor(cdp, "window.__benchBand?.painted");
  if (withTiles) await waitFor(cdp, "window.__benchScreen");
  const early = new Set(await evaluate<string[]>(cdp, FIRST_SCREEN_PATHS));
  await sleep(500);
  await page.close();
  const requests = [...sent];
  const firstScreen = requests.filter(
    (r, index) =>
      (index === 0 && r.type === "Document") ||
      (early.has(r.path) && ["Script", "Stylesheet"].includes(r.type)),
  );
  return { requests, firstScreen };
}

const total = (requests: readonly LoggedRequest[]) =>
  requests.reduce((n, r) => n + (r.bytes ?? 0), 0);
const listed = (requests: readonly LoggedRequest[]) =>
  requests.map((r) => `${r.path} ${((r.bytes ?? 0) / KB).toFixed(1)} KB ${r.encoding}`).join(", ");

/** A lazy chunk asked for before the first tap comes after the first screen, as measured. */
type Phase = "start, after the first screen" | "tile opened" | "date dialog opened";

/** Which asset was requested in which phase of a session at CPU 1×. */
async function assetPhases(browser: Browser, origin: string): Promise<Map<string, Phase>> {
  const bench = await openPage(browser, 1, PROBES);
  const phases = new Map<string, Phase>();
  let phase: Phase = "start, after the first screen";
  bench.page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/assets/") && !phases.has(path)) phases.set(path, phase);
  });
  try {
    await bench.page.goto(`${origin}/`, { waitUntil: "load" });
    await waitFor(bench.cdp, "window.__benchBand?.painted");
    await sleep(500);
    phase = "tile opened";
    await bench.page.locator(".slot-tile__title").first().click();
    await waitFor(bench.cdp, "document.querySelector('.picture__image') !== null");
    await sleep(300);
    phase = "date dialog opened";
    await bench.page.getByRole("button", { name: "Pick a date" }).click();
    await waitFor(bench.cdp, "document.querySelector('dialog[open] calendar-date') !== null");
    await sleep(300);
  } finally {
    await bench.close();
  }
  return phases;
}

/** `origin` is the real service, serving the built app at `distDir` and the floor page. */
export async function measureBytes(
  browser: Browser,
  origin: string,
  distDir: string,
): Promise<{ figures: Figure[]; details: unknown }> {
  const app = await openPage(browser, 1, [...PROBES, SCREEN_PROBE]);
  const floor = await openPage(browser, 1, PROBES);
  let first: Visit, repeat: Visit, floorVisit: Visit;
  try {
    first = await visit(app.context, `${origin}/`, true);
    // Opening the app again later: the same context, so the same HTTP cache.
    repeat = await visit(app.context, `${origin}/`, true);
    floorVisit = await visit(floor.context, `${origin}${SERVED_FLOOR}`, false);
  } finally {
    await Promise.all([app.close(), floor.close()]);
  }
  const bytes = total(first.firstScreen);
  const scripts = first.firstScreen.filter((r) => r.type === "Script");
  const notBrotli = first.firstScreen.filter((r) => r.encoding !== "br").length;
  const hashedAgain = repeat.requests.filter((r) => r.path.startsWith("/assets/") && !r.fromCache);
  const page = repeat.requests[0];
  const wentOut = repeat.requests.filter((r) => !r.fromCache);
  const figures: Figure[] = [
    figure(
      "bytes.firstScreen",
      "first screen over the wire, /20 KB",
      bytes / FIRST_SCREEN_BUDGET,
      "×",
      {
        note: `${(bytes / KB).toFixed(1)} KB in ${first.firstScreen.length} replies, ${scripts.length} of them scripts; heads included`,
        budget: atMost(1),
      },
    ),
    figure(
      "bytes.firstScreen.notBrotli",
      "first screen: replies not sent as brotli",
      notBrotli,
      "",
      {
        budget: atMost(0),
      },
    ),
    figure("bytes.floor", "floor page over the wire", total(floorVisit.firstScreen) / KB, "KB", {}),
    figure(
      "bytes.repeat.hashedAgain",
      "repeat visit: hashed assets fetched again",
      hashedAgain.length,
      "",
      {
        note: `requests sent: ${wentOut.map((r) => `${r.path} ${r.status ?? "?"}`).join(", ")}; page ${page?.status ?? "?"}`,
        budget: atMost(0),
      },
    ),
  ];
  // Lazy chunks and their stylesheets as the service sends them to a browser that accepts brotli: the build's copy.
  const phases = await assetPhases(browser, origin);
  const inFirst = new Set(first.firstScreen.map((r) => r.path));
  const lazy = readdirSync(join(distDir, "assets"))
    .filter((name) => /\.(js|css)$/.test(name) && !inFirst.has(`/assets/${name}`))
    .map((name) => {
      const raw = readFileSync(join(distDir, "assets", name)).byteLength;
      const br = readFileSync(join(distDir, "assets", `${name}.br`)).byteLength;
      return { path: `/assets/${name}`, raw, br };
    });
  for (const a of lazy) {
    const name = a.path.slice("/assets/".length).replace(/-[\w-]{8}(?=\.\w+$)/, "");
    const when = phases.get(a.path) ?? "never (in this session)";
    figures.push(
      figure(`bytes.lazy.${name}.br`, `lazy ${name}, brotli body`, a.br / KB, "KB", {
        note: `raw ${(a.raw / KB).toFixed(1)} KB; loads: ${when}`,
      }),
    );
  }
  const lazyAtStart = lazy.filter(
    (a) => phases.get(a.path) === "start, after the first screen",
  ).length;
  figures.push(figure("bytes.lazyAtStart", "lazy chunks loaded at start", lazyAtStart, "", {}));
  return {
    figures,
    details: {
      firstScreen: listed(first.firstScreen),
      first: first.requests,
      repeat: repeat.requests,
      floor: floorVisit.requests,
      lazy,
      phases: Object.fromEntries(phases),
    },
  };
}
