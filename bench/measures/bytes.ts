// Bytes: the JS and CSS that index.html loads or holds before the app can start (raw and gzip),
// and each lazy chunk with the moment it is loaded in a session that opens a tile and then the
// date dialog.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { openPage, probe, waitFor } from "../lib/browser";
import { atMost, figure, type Figure } from "../lib/figures";
import { BAND_TEXT } from "../lib/records";
import { sleep } from "../lib/stats";

const KB = 1024;
const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).byteLength;

/** Asset paths ("/assets/x.js") that index.html loads at once, and their static imports. */
function initialAssets(distDir: string): Set<string> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const found = new Set<string>();
  const tag = /<(?:script|link)\b[^>]*>/g;
  for (const [element] of html.matchAll(tag)) {
    const url = /\b(?:src|href)="([^"]+)"/.exec(element)?.[1];
    const isAsset = url?.startsWith("/assets/");
    const loads = element.startsWith("<script") || /rel="(stylesheet|modulepreload)"/.test(element);
    if (url && isAsset && loads) found.add(url);
  }
  // A chunk statically imported by an initial script is initial too.
  for (const url of [...found]) {
    if (!url.endsWith(".js")) continue;
    const code = readFileSync(join(distDir, url), "utf8");
    for (const [, name] of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[^"'`()]*?from\s*)?["'`]\.\/([^"'`]+)["'`]/g,
    )) {
      found.add(`/assets/${name}`);
    }
  }
  return found;
}

type Phase = "start" | "tile opened" | "date dialog opened";

/** Which asset was requested in which phase of a session at CPU 1×. */
async function assetPhases(browser: Browser, server: BenchServer): Promise<Map<string, Phase>> {
  server.setDay(5);
  const bench = await openPage(browser, 1, [
    `window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n` + probe("band"),
  ]);
  const phases = new Map<string, Phase>();
  let phase: Phase = "start";
  bench.page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/assets/") && !phases.has(path)) phases.set(path, phase);
  });
  try {
    await bench.page.goto(`${server.origin}/`, { waitUntil: "load" });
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

export async function measureBytes(
  browser: Browser,
  server: BenchServer,
  distDir: string,
): Promise<{ figures: Figure[]; details: unknown }> {
  const initial = initialAssets(distDir);
  const assets = readdirSync(join(distDir, "assets")).map((name) => {
    const bytes = readFileSync(join(distDir, "assets", name));
    return { path: `/assets/${name}`, raw: bytes.byteLength, gzip: gzipSize(bytes) };
  });
  const phases = await assetPhases(browser, server);
  // Styles and scripts written into the page count as initial CSS and JS, as files would.
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const written = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map(([, text]) => {
      const bytes = Buffer.from(text ?? "");
      return { raw: bytes.byteLength, gzip: gzipSize(bytes) };
    });
  const inline: Record<string, { raw: number; gzip: number }[]> = {
    ".css": written(/<style>([\s\S]*?)<\/style>/g),
    ".js": written(/<script>([\s\S]*?)<\/script>/g),
  };
  const sum = (kind: ".js" | ".css", key: "raw" | "gzip") =>
    (assets
      .filter((a) => initial.has(a.path) && a.path.endsWith(kind))
      .reduce((n, a) => n + a[key], 0) +
      (inline[kind] ?? []).reduce((n, a) => n + a[key], 0)) /
    KB;
  const figures: Figure[] = [
    figure("bytes.js.gzip", "initial JS, gzip", sum(".js", "gzip"), "KB", {
      note: `raw ${sum(".js", "raw").toFixed(1)} KB`,
      budget: atMost(25),
    }),
    figure("bytes.css.gzip", "initial CSS, gzip", sum(".css", "gzip"), "KB", {
      note: `raw ${sum(".css", "raw").toFixed(1)} KB`,
    }),
  ];
  const lazy = assets.filter((a) => !initial.has(a.path));
  for (const a of lazy) {
    const name = a.path.slice("/assets/".length).replace(/-[\w-]{8}(?=\.\w+$)/, "");
    const when = phases.get(a.path) ?? "never (in this session)";
    figures.push(
      figure(`bytes.lazy.${name}.gzip`, `lazy ${name}, gzip`, a.gzip / KB, "KB", {
        note: `raw ${(a.raw / KB).toFixed(1)} KB; loads: ${when}`,
      }),
    );
  }
  const lazyAtStart = lazy.filter((a) => phases.get(a.path) === "start").length;
  figures.push(figure("bytes.lazyAtStart", "lazy chunks loaded at start", lazyAtStart, "", {}));
  return {
    figures,
    details: { initial: [...initial], assets, phases: Object.fromEntries(phases) },
  };
}
