// The toggles of the list figure, driven through the in-page probe bench/probes/list.js: clicks
// land on a title's centre by mouse (a locator's click would scroll the list first).
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { evaluate, openPage, probe, waitFor, type BenchPage } from "../lib/browser";
import { BAND_TEXT } from "../lib/records";
import { sleep } from "../lib/stats";

export const RECORDS = 10_000;
const ROW = 56;
/** Frames sampled after each click: the picture arrives and is laid out within them. */
const FRAMES = 30;

export type ToggleKind =
  "open near the top" | "open deep" | "open the next while one is open" | "close";

export interface Toggle {
  readonly kind: ToggleKind;
  readonly dom: number;
  readonly frame: number;
  /** Event Timing's duration of the click, when the browser reported one (≥ 16 ms). */
  readonly event: number | null;
  readonly frames: number;
  readonly blank: number;
  readonly moved: number;
}

export async function openList(browser: Browser, server: BenchServer, cpu: number) {
  const band = `window.__benchExpected = ${JSON.stringify(BAND_TEXT)};\n` + probe("band");
  const bench = await openPage(browser, cpu, [band, probe("list")]);
  await bench.page.goto(`${server.origin}/`, { waitUntil: "commit" });
  const bandAt = await waitFor<number>(bench.cdp, "window.__benchBand?.painted", 60_000);
  await waitFor(bench.cdp, `document.querySelector('.slot-list [data-index="0"]') !== null`);
  await sleep(300);
  const elements = await evaluate<number>(bench.cdp, `document.getElementsByTagName("*").length`);
  return { bench, bandAt, elements };
}

async function toggle(
  bench: BenchPage,
  kind: ToggleKind,
  index: number,
  listKey: number,
): Promise<Toggle> {
  const open = kind !== "close";
  await evaluate(bench.cdp, `__benchList.arm(${index}, "builder ${listKey}", ${open})`);
  const centre = await evaluate<{ x: number; y: number } | null>(
    bench.cdp,
    `__benchList.titleCentre(${index})`,
  );
  if (centre === null) throw new Error(`the title of tile ${index} is not in view`);
  await sleep(50);
  await bench.page.mouse.click(centre.x, centre.y);
  const done = `(() => { const s = __benchList.state();
    return s && s.dom !== undefined && s.frame !== undefined && s.frames >= ${FRAMES}; })()`;
  try {
    await waitFor(bench.cdp, done, 20_000);
  } catch (error) {
    const state = await evaluate(bench.cdp, "JSON.stringify(__benchList.state())");
    throw new Error(`${kind} of tile ${index} did not finish: ${String(state)}`, { cause: error });
  }
  const result = await evaluate<Omit<Toggle, "kind">>(bench.cdp, "__benchList.stop()");
  return { kind, ...result };
}

/** Scrolls so that tile `index` sits `offset` px below the top of the view. */
async function scrollTo(bench: BenchPage, index: number, offset: number): Promise<void> {
  await evaluate(
    bench.cdp,
    `document.querySelector(".slot-list").scrollTop = ${index * ROW - offset}`,
  );
  await sleep(300);
}

/** One context's toggles: near the top twice, then deep in the list at two depths. */
export async function session(bench: BenchPage): Promise<Toggle[]> {
  const toggles: Toggle[] = [];
  for (let i = 0; i < 2; i++) {
    toggles.push(await toggle(bench, "open near the top", 1, 1));
    toggles.push(await toggle(bench, "close", 1, -1));
  }
  // Near the top of the view, so that the next tile is still in view below the open one.
  await scrollTo(bench, 5000, 23);
  toggles.push(await toggle(bench, "open deep", 5000, 5000));
  toggles.push(await toggle(bench, "open the next while one is open", 5001, 5001));
  toggles.push(await toggle(bench, "close", 5001, -1));
  await scrollTo(bench, RECORDS - 6, 301);
  toggles.push(await toggle(bench, "open deep", RECORDS - 6, RECORDS - 6));
  toggles.push(await toggle(bench, "close", RECORDS - 6, -1));
  return toggles;
}
