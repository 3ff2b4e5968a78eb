// The toggles of the list figure, driven through the in-page probe bench/probes/list.js, in the
// app and in its floor (bench/floor/list.html: the same tiles, no framework): clicks land on a
// title's centre by mouse (a locator's click would scroll the list first).
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { evaluate, openPage, probe, waitFor, type BenchPage } from "../lib/browser";
import { BAND_TEXT } from "../lib/records";
import { sleep } from "../lib/stats";

const ROW = 56;
/** Frames sampled after each click: the picture arrives and is laid out within them. */
const FRAMES = 30;
/**
 * How long after a click the page is first asked whether the toggle is done: every question is
 * a task on the page's main thread, and one that lands between the click and its frame would
 * stretch the longer side (the app) more often than the shorter one. About FRAMES frames at
 * 60 Hz.
 */
const QUIET_MS = 450;

export type ToggleKind =
  | "open near the top"
  | "open deep"
  | "open the next while one is open"
  | "open the one above the open one"
  | "close";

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

/** One click of a plan, on tile `index`; `scroll` first puts that tile `scroll` px below the top. */
interface Step {
  readonly kind: ToggleKind;
  readonly index: number;
  readonly scroll?: number;
}

const openClose = (index: number): Step[] => [
  { kind: "open near the top", index },
  { kind: "close", index },
];

/** The toggles of one page, by the day it shows. */
export interface Plan {
  /** Records in the app's day; tiles in the floor page. */
  readonly records: number;
  /**
   * The clicks in parts that stand alone (each closes what it opens), so that the app's
   * parts and the floor's can take turns.
   */
  readonly parts: readonly (readonly Step[])[];
}

/**
 * Opens tile `index` near the top of the view, with the next tile still in view below it, then
 * opens that one and closes it.
 */
const openThenNext = (index: number, kind: ToggleKind = "open deep"): Step[] => [
  { kind, index, scroll: 23 },
  { kind: "open the next while one is open", index: index + 1 },
  { kind: "close", index: index + 1 },
];

/**
 * A long day: near the top twice, then deep in the list at three depths, opening the next tile
 * after two of them so that it is sampled as often as the others.
 */
export const LONG_DAY: Plan = {
  records: 10_000,
  parts: [
    openClose(1),
    openClose(1),
    openThenNext(5000),
    [
      { kind: "open deep", index: 9994, scroll: 301 },
      { kind: "close", index: 9994 },
    ],
    openThenNext(2500),
  ],
};

/** A day of five records: every tile in view, the list too short to scroll. */
export const SHORT_DAY: Plan = {
  records: 5,
  parts: [
    openClose(1),
    openClose(1),
    [
      { kind: "open near the top", index: 3 },
      // Above: the tile that closes below it leaves it in place, which a list that cannot
      // scroll could not do for the tile below.
      { kind: "open the one above the open one", index: 1 },
      { kind: "close", index: 1 },
    ],
  ],
};

/** The floor's rows for a plan: those the app's view holds of a long day, or the whole day. */
const FLOOR_ROWS = 20;

/**
 * The floor's plan mirroring `plan` within the rows it holds, part for part: the opening of the
 * next tile starts, as in the app, with the open tile near the top of the view, so that the
 * list can scroll back by the box that closes above the clicked tile. Beside the long day's
 * opening near its last tile, the floor has nothing to do.
 */
export function floorPlan(plan: Plan): Plan {
  if (plan.records <= FLOOR_ROWS) return plan;
  const nextPair = openThenNext(5, "open near the top");
  return {
    records: FLOOR_ROWS,
    parts: [openClose(1), openClose(1), nextPair, [], nextPair],
  };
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

export async function openFloor(browser: Browser, server: BenchServer, cpu: number, rows: number) {
  const bench = await openPage(browser, cpu, [probe("list")]);
  await bench.page.goto(`${server.origin}/bench/floor/list.html?rows=${rows}`);
  await waitFor(bench.cdp, `document.querySelector('.slot-list [data-index="0"]') !== null`);
  await sleep(300);
  return bench;
}

async function toggle(bench: BenchPage, kind: ToggleKind, index: number, listKey: number) {
  const open = kind !== "close";
  await evaluate(bench.cdp, `__benchList.arm(${index}, "builder ${listKey}", ${open})`);
  const centre = await evaluate<{ x: number; y: number } | null>(
    bench.cdp,
    `__benchList.titleCentre(${index})`,
  );
  if (centre === null) throw new Error(`the title of tile ${index} is not in view`);
  await sleep(50);
  await bench.page.mouse.click(centre.x, centre.y);
  await sleep(QUIET_MS);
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

/** Runs the toggles of one part of a plan in `bench`'s page. */
export async function runPart(bench: BenchPage, part: readonly Step[]): Promise<Toggle[]> {
  const toggles: Toggle[] = [];
  for (const { kind, index, scroll } of part) {
    if (scroll !== undefined) await scrollTo(bench, index, scroll);
    toggles.push(await toggle(bench, kind, index, kind === "close" ? -1 : index));
  }
  return toggles;
}
