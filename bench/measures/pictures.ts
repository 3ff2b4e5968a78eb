// Pictures: click on a tile's title -> its picture decoded and in the page, beside a plain <img>
// of the same address (a page that only sets src and awaits decode()), with and without
// Content-Length, once over a phone's network and once at CPU 4×.
import type { Browser } from "playwright-core";
import type { BenchServer, PictureMode } from "../lib/benchServer";
import { evaluate, openPage, phoneNetwork, probe, waitFor, type BenchPage } from "../lib/browser";
import { atMost, figure, ms, type Figure } from "../lib/figures";
import { BAND_TEXT, pictureAddress } from "../lib/records";
import { median, sleep } from "../lib/stats";

const BAND = `window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n`;

/** Clicks `selector`'s element `opens` times open and closed; returns each click → decoded. */
async function timeOpens(bench: BenchPage, selector: string, opens: number): Promise<number[]> {
  const centre = await evaluate<{ x: number; y: number }>(
    bench.cdp,
    `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`,
  );
  for (let k = 1; k <= opens; k++) {
    await bench.page.mouse.click(centre.x, centre.y);
    await waitFor(bench.cdp, `window.__benchPicture.opens.length >= ${k}`, 10_000, 5);
    await sleep(100);
    await bench.page.mouse.click(centre.x, centre.y);
    await sleep(100);
  }
  return evaluate<number[]>(bench.cdp, "window.__benchPicture.opens");
}

async function slowNetwork(bench: BenchPage, slow: boolean): Promise<void> {
  if (slow) await phoneNetwork(bench.cdp);
}

async function appOpens(
  browser: Browser,
  server: BenchServer,
  opens: number,
  { slow, cpu }: Case,
): Promise<number[]> {
  const bench = await openPage(browser, cpu, [BAND + probe("band"), probe("picture")]);
  try {
    await slowNetwork(bench, slow);
    await bench.page.goto(`${server.origin}/`, { waitUntil: "load" });
    await waitFor(bench.cdp, "window.__benchBand?.painted");
    await sleep(200);
    return await timeOpens(bench, ".slot-tile__title", opens);
  } finally {
    await bench.close();
  }
}

async function plainOpens(
  browser: Browser,
  url: string,
  opens: number,
  { slow, cpu }: Case,
): Promise<number[]> {
  const bench = await openPage(browser, cpu);
  try {
    await slowNetwork(bench, slow);
    await bench.page.goto(url, { waitUntil: "load" });
    await sleep(200);
    return await timeOpens(bench, "#open", opens);
  } finally {
    await bench.close();
  }
}

export interface PictureOptions {
  readonly browser: Browser;
  readonly server: BenchServer;
  /** Contexts per side and case; each opens the picture `opens` times. */
  readonly contexts: number;
  readonly opens: number;
  readonly log: (line: string) => void;
}

interface Case {
  readonly key: string;
  readonly mode: PictureMode;
  /** Over a phone's network instead of the bare loopback (information only). */
  readonly slow: boolean;
  /** CPU slowdown of both pages. */
  readonly cpu: number;
  readonly label: string;
}

const CASES: readonly Case[] = [
  { key: "length", mode: "length", slow: false, cpu: 1, label: "with Content-Length" },
  { key: "chunked", mode: "chunked", slow: false, cpu: 1, label: "chunked, no Content-Length" },
  {
    key: "phone",
    mode: "length",
    slow: true,
    cpu: 1,
    label: "with Content-Length, 10 Mbit/s 40 ms",
  },
  { key: "cpu4", mode: "length", slow: false, cpu: 4, label: "with Content-Length" },
];

/** Interleaved contexts of the app and of the plain page: each side's click → decoded times. */
async function sides(options: PictureOptions, side: Case) {
  const { mode } = side;
  const { browser, server, contexts, opens } = options;
  server.setDay(5, mode);
  const base = `${server.origin}/${mode === "length" ? "pictures" : "pictures-chunked"}`;
  const src = encodeURIComponent(pictureAddress(base, 0));
  const plainUrl = `${server.origin}/bench/floor/picture.html?src=${src}`;
  const app: number[] = [];
  const plain: number[] = [];
  for (let c = 0; c < contexts; c++) {
    if (c % 2 === 0) app.push(...(await appOpens(browser, server, opens, side)));
    plain.push(...(await plainOpens(browser, plainUrl, opens, side)));
    if (c % 2 === 1) app.push(...(await appOpens(browser, server, opens, side)));
  }
  return { app, plain };
}

export async function measurePictures(
  options: PictureOptions,
): Promise<{ figures: Figure[]; details: unknown }> {
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  for (const c of CASES) {
    const { app, plain } = await sides(options, c);
    details[c.key] = { app, plain };
    const [a, p] = [median(app), median(plain)];
    options.log(`  picture ${c.label}, CPU ${c.cpu}x: app ${ms(a)}, plain <img> ${ms(p)}`);
    const measure = `picture decoded, ${c.label}, CPU ${c.cpu}×, app/plain <img>`;
    figures.push(
      figure(`pictures.${c.key}`, measure, a / p, "×", {
        note: `${ms(a)} / ${ms(p)}; n=${app.length}`,
        // The budget is held at full speed; the phone's network and CPU 4× are information.
        ...(c.slow || c.cpu !== 1 ? {} : { budget: atMost(1.1) }),
      }),
    );
  }
  return { figures, details };
}
