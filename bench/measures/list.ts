// A 10,000-record day: DOM size, and tile toggles near the top and deep in the list, each timed
// from the click to the new list (with the open tile's picture box) in the DOM and to the next
// painted frame, with every frame sampled for whether the clicked tile was painted in view and
// how far its title moved.
import type { Browser } from "playwright-core";
import type { BenchServer } from "../lib/benchServer";
import { atMost, figure, ms, type Figure } from "../lib/figures";
import { max, median } from "../lib/stats";
import { openList, RECORDS, session, type Toggle, type ToggleKind } from "./listToggles";

export interface ListOptions {
  readonly browser: Browser;
  readonly server: BenchServer;
  readonly sessions: number;
  readonly log: (line: string) => void;
}

const KINDS: readonly ToggleKind[] = [
  "open near the top",
  "open deep",
  "open the next while one is open",
  "close",
];

const DAY = "10,000 records:";
const sum = (toggles: Toggle[], key: "frames" | "blank") => toggles.reduce((n, t) => n + t[key], 0);

/** One line per kind of toggle: the median time to the next frame, budgeted at 4× for opens. */
function toggleFigures(cpu: number, toggles: Toggle[], log: (line: string) => void): Figure[] {
  return KINDS.map((kind) => {
    const of = toggles.filter((t) => t.kind === kind);
    const [dom, frame] = [median(of.map((t) => t.dom)), median(of.map((t) => t.frame))];
    const worst = max(of.map((t) => t.frame));
    const events = of.map((t) => t.event).filter((e): e is number => e !== null);
    const event = events.length > 0 ? `; event timing ${ms(median(events))}` : "";
    log(`  list CPU ${cpu}x ${kind}: dom ${ms(dom)}, frame ${ms(frame)}, worst ${ms(worst)}`);
    const key = `list.cpu${cpu}.${kind.split(" ").slice(0, 2).join("-")}.frame`;
    return figure(key, `${DAY} ${kind} → next frame, CPU ${cpu}×`, frame, "ms", {
      note: `DOM ${ms(dom)}; worst ${ms(worst)}${event}; n=${of.length}`,
      ...(cpu === 4 && kind !== "close" ? { budget: atMost(60) } : {}),
    });
  });
}

function stillFigures(cpu: number, toggles: Toggle[]): Figure[] {
  return [
    figure(
      `list.cpu${cpu}.blank`,
      `${DAY} frames without the clicked tile, CPU ${cpu}×`,
      sum(toggles, "blank"),
      "",
      {
        note: `of ${sum(toggles, "frames")} frames, ${toggles.length} toggles`,
        budget: atMost(0),
      },
    ),
    figure(
      `list.cpu${cpu}.moved`,
      `${DAY} clicked tile moved, CPU ${cpu}×`,
      max(toggles.map((t) => t.moved)),
      "px",
      {
        note: "largest shift of the clicked title's top over all sampled frames",
        budget: atMost(0),
      },
    ),
  ];
}

/** `sessions` fresh contexts at CPU `cpu`, each loading the day and running the toggles. */
async function sessionsAt(options: ListOptions, cpu: number) {
  const toggles: Toggle[] = [];
  const loads: { bandAt: number; elements: number }[] = [];
  for (let s = 0; s < options.sessions; s++) {
    const { bench, bandAt, elements } = await openList(options.browser, options.server, cpu);
    try {
      loads.push({ bandAt, elements });
      toggles.push(...(await session(bench)));
    } finally {
      await bench.close();
    }
  }
  return { loads, toggles };
}

export async function measureList(
  options: ListOptions,
): Promise<{ figures: Figure[]; details: unknown }> {
  options.server.setDay(RECORDS);
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  for (const cpu of [1, 4]) {
    const { loads, toggles } = await sessionsAt(options, cpu);
    details[`cpu${cpu}`] = { loads, toggles };
    if (cpu === 1) {
      const elements = max(loads.map((l) => l.elements));
      figures.push(figure("list.elements", `${DAY} DOM elements`, elements, ""));
    }
    const band = median(loads.map((l) => l.bandAt));
    figures.push(
      figure(`list.cpu${cpu}.band`, `${DAY} start → band painted, CPU ${cpu}×`, band, "ms"),
      ...toggleFigures(cpu, toggles, options.log),
      ...stillFigures(cpu, toggles),
    );
  }
  return { figures, details };
}
