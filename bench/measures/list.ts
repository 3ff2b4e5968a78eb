// Tile toggles in a day of 10,000 records and in one of five, each beside the same toggles in a
// page with no framework (bench/floor/list.html) that flips the same attribute and inserts the
// same 200 px box. Each toggle is timed from the click to the list (with the open tile's picture
// box) in the DOM and to the next painted frame, with every frame sampled for whether the
// clicked tile was painted in view and how far its title moved.
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { atMost, figure, ms, type Figure } from "../lib/figures";
import { max, median } from "../lib/stats";
import {
  floorPlan,
  LONG_DAY,
  openFloor,
  openList,
  runPart,
  SHORT_DAY,
  type Plan,
  type Toggle,
  type ToggleKind,
} from "./listToggles";

export interface ListOptions {
  readonly browser: Browser;
  readonly server: BenchServer;
  readonly sessions: number;
  readonly log: (line: string) => void;
}

const KEYS: Record<ToggleKind, string> = {
  "open near the top": "open-near",
  "open deep": "open-deep",
  "open the next while one is open": "open-next",
  "open the one above the open one": "open-above",
  close: "close",
};
/** The floor's toggle that an app toggle is held against. */
const FLOOR_KIND: Partial<Record<ToggleKind, ToggleKind>> = {
  "open near the top": "open near the top",
  "open deep": "open near the top",
  "open the next while one is open": "open the next while one is open",
  "open the one above the open one": "open the one above the open one",
};
/** Opening a tile may take at most this many times what the floor takes, at CPU 4×. */
const OPEN_BUDGET = 1.5;

const sum = (toggles: Toggle[], key: "frames" | "blank") => toggles.reduce((n, t) => n + t[key], 0);
const frameOf = (toggles: Toggle[], kind: ToggleKind) =>
  median(toggles.filter((t) => t.kind === kind).map((t) => t.frame));
const kindsOf = (plan: Plan) => [...new Set(plan.parts.flat().map((s) => s.kind))];

interface Measured {
  readonly plan: Plan;
  readonly app: Toggle[];
  readonly floor: Toggle[];
}

/** The long day's time lines, one per kind of toggle: the median time to the next frame. */
function timeFigures(cpu: number, { plan, app }: Measured, log: (line: string) => void) {
  return kindsOf(plan).map((kind) => {
    const of = app.filter((t) => t.kind === kind);
    const [dom, frame] = [median(of.map((t) => t.dom)), median(of.map((t) => t.frame))];
    const worst = max(of.map((t) => t.frame));
    const events = of.map((t) => t.event).filter((e): e is number => e !== null);
    const event = events.length > 0 ? `; event timing ${ms(median(events))}` : "";
    log(`  list CPU ${cpu}x ${kind}: dom ${ms(dom)}, frame ${ms(frame)}, worst ${ms(worst)}`);
    return figure(
      `list.cpu${cpu}.${KEYS[kind]}.frame`,
      `10,000 records: ${kind} → next frame, CPU ${cpu}×`,
      frame,
      "ms",
      { note: `DOM ${ms(dom)}; worst ${ms(worst)}${event}; n=${of.length}` },
    );
  });
}

/** App/floor for each kind of opening, budgeted at CPU 4×. */
function ratioFigures(cpu: number, prefix: string, day: string, m: Measured): Figure[] {
  return kindsOf(m.plan).flatMap((kind) => {
    const floorKind = FLOOR_KIND[kind];
    if (floorKind === undefined) return [];
    const [app, floor] = [frameOf(m.app, kind), frameOf(m.floor, floorKind)];
    return [
      figure(
        `${prefix}.cpu${cpu}.${KEYS[kind]}.ratio`,
        `${day}: ${kind}, CPU ${cpu}×, app/floor`,
        app / floor,
        "×",
        {
          note: `${ms(app)} / ${ms(floor)} to the next frame`,
          ...(cpu === 4 ? { budget: atMost(OPEN_BUDGET) } : {}),
        },
      ),
    ];
  });
}

function stillFigures(cpu: number, prefix: string, day: string, toggles: Toggle[]): Figure[] {
  return [
    figure(
      `${prefix}.cpu${cpu}.blank`,
      `${day}: frames without the clicked tile, CPU ${cpu}×`,
      sum(toggles, "blank"),
      "",
      {
        note: `of ${sum(toggles, "frames")} frames, ${toggles.length} toggles`,
        budget: atMost(0),
      },
    ),
    figure(
      `${prefix}.cpu${cpu}.moved`,
      `${day}: clicked tile moved, CPU ${cpu}×`,
      max(toggles.map((t) => t.moved)),
      "px",
      {
        note: "largest shift of the clicked title's top over all sampled frames",
        budget: atMost(0),
      },
    ),
  ];
}

/**
 * `sessions` times, a fresh context of the app and one of the floor, open side by side at CPU
 * `cpu`, whose plans' parts take turns (which of the two goes first alternates), so that a
 * change in the machine's speed falls on both sides of a ratio alike.
 */
async function sessionsAt(options: ListOptions, cpu: number, plan: Plan) {
  const floor = floorPlan(plan);
  const measured = { plan, app: [] as Toggle[], floor: [] as Toggle[] };
  const loads: { bandAt: number; elements: number }[] = [];
  options.server.setDay(plan.records);
  for (let s = 0; s < options.sessions; s++) {
    // The app's page loads alone: its start is timed.
    const app = await openList(options.browser, options.server, cpu);
    loads.push({ bandAt: app.bandAt, elements: app.elements });
    const floorPage = await openFloor(options.browser, options.server, cpu, floor.records).catch(
      async (error: unknown) => {
        await app.bench.close();
        throw error;
      },
    );
    try {
      const sides = [
        { bench: app.bench, parts: plan.parts, toggles: measured.app },
        { bench: floorPage, parts: floor.parts, toggles: measured.floor },
      ];
      if (s % 2 === 1) sides.reverse();
      const turns = Math.max(plan.parts.length, floor.parts.length);
      for (let turn = 0; turn < turns; turn++) {
        for (const { bench, parts, toggles } of sides) {
          const part = parts[turn];
          if (part !== undefined) toggles.push(...(await runPart(bench, part)));
        }
      }
    } finally {
      await Promise.all([app.bench.close(), floorPage.close()]);
    }
  }
  return { loads, measured };
}

export async function measureList(
  options: ListOptions,
): Promise<{ figures: Figure[]; details: unknown }> {
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  for (const cpu of [1, 4]) {
    const long = await sessionsAt(options, cpu, LONG_DAY);
    const short = await sessionsAt(options, cpu, SHORT_DAY);
    details[`cpu${cpu}`] = { long, short };
    if (cpu === 1) {
      const elements = max(long.loads.map((l) => l.elements));
      figures.push(figure("list.elements", "10,000 records: DOM elements", elements, ""));
    }
    const band = median(long.loads.map((l) => l.bandAt));
    figures.push(
      figure(
        `list.cpu${cpu}.band`,
        `10,000 records: start → band painted, CPU ${cpu}×`,
        band,
        "ms",
      ),
      ...timeFigures(cpu, long.measured, options.log),
      ...ratioFigures(cpu, "list", "10,000 records", long.measured),
      ...stillFigures(cpu, "list", "10,000 records", long.measured.app),
      ...ratioFigures(cpu, "list5", "5 records", short.measured),
      ...stillFigures(cpu, "list5", "5 records", short.measured.app),
    );
  }
  return { figures, details };
}
