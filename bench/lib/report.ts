// The run's table and result files: one table (measure | value | budget | ok, plus the previous
// run's value when bench/results/latest.json holds one), latest.json and a dated copy of it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { formatValue, passes, type Figure } from "./figures";

export const RESULTS_DIR = join(import.meta.dirname, "..", "results");
const LATEST = join(RESULTS_DIR, "latest.json");

export interface Results {
  readonly date: string;
  readonly seconds: number;
  readonly environment: Record<string, string | number>;
  readonly figures: readonly (Figure & { readonly ok: boolean | null })[];
  readonly missed: readonly string[];
  readonly details: Record<string, unknown>;
}

/** The figures of the last full run, by key; empty when there is none. */
export function previousFigures(): Map<string, Figure> {
  if (!existsSync(LATEST)) return new Map();
  try {
    const results = JSON.parse(readFileSync(LATEST, "utf8")) as Results;
    return new Map(results.figures.map((f) => [f.key, f]));
  } catch {
    return new Map();
  }
}

function budgetText(f: Figure): string {
  if (f.budget === undefined) return "";
  const { op, limit } = f.budget;
  if (op === "<=" && limit === 0) return f.unit === "" ? "0" : `0 ${f.unit}`;
  return `${op === "<=" ? "≤" : "≥"} ${formatValue(limit, f.unit)}`;
}

const okText = (f: Figure) =>
  ({ true: "ok", false: "MISS", undefined: "" })[String(passes(f)) as "true"];

/** The table as Markdown, so that it reads in a terminal and pastes into the README. */
export function table(figures: readonly Figure[], previous: Map<string, Figure>): string {
  const withPrevious = previous.size > 0;
  const head = ["measure", "value", "budget", "ok", ...(withPrevious ? ["previous"] : [])];
  const rows = figures.map((f) => {
    const value = formatValue(f.value, f.unit) + (f.note ? ` (${f.note})` : "");
    const before = previous.get(f.key);
    const last = before ? formatValue(before.value, before.unit) : "–";
    return [f.measure, value, budgetText(f), okText(f), ...(withPrevious ? [last] : [])];
  });
  const line = (cells: string[]) => `| ${cells.map((c) => c.replace(/\|/g, "\\|")).join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

export function buildResults(
  figures: readonly Figure[],
  seconds: number,
  environment: Record<string, string | number>,
  details: Record<string, unknown>,
): Results {
  const judged = figures.map((f) => ({ ...f, ok: passes(f) ?? null }));
  const missed = judged.filter((f) => f.ok === false).map((f) => f.key);
  return { date: new Date().toISOString(), seconds, environment, figures: judged, missed, details };
}

/** Writes latest.json and a copy named by the run's date; returns the copy's path. */
export function writeResults(results: Results): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const text =
    JSON.stringify(
      results,
      (_k, v: unknown) => (typeof v === "number" && !Number.isFinite(v) ? null : v),
      2,
    ) + "\n";
  const dated = join(RESULTS_DIR, `${results.date.slice(0, 19).replace(/:/g, "-")}.json`);
  writeFileSync(LATEST, text);
  writeFileSync(dated, text);
  return dated;
}
