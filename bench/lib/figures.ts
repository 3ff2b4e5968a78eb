// The figures of a run: each has a stable key (to compare runs), a label, a value and, when it is
// a budget line, the budget it is held to.

export interface Budget {
  readonly op: "<=" | ">=";
  readonly limit: number;
}

export interface Figure {
  /** Stable across runs: the key under which the previous run's value is looked up. */
  readonly key: string;
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
  /** The times behind a ratio, or other context, shown beside the value. */
  readonly note?: string;
  readonly budget?: Budget;
}

export function figure(
  key: string,
  measure: string,
  value: number,
  unit: string,
  extra: { note?: string; budget?: Budget } = {},
): Figure {
  return { key, measure, value, unit, ...extra };
}

export const atMost = (limit: number): Budget => ({ op: "<=", limit });
export const atLeast = (limit: number): Budget => ({ op: ">=", limit });

/** true/false for a budget line, undefined for an information line. */
export function passes(f: Figure): boolean | undefined {
  if (f.budget === undefined) return undefined;
  if (!Number.isFinite(f.value)) return false;
  return f.budget.op === "<=" ? f.value <= f.budget.limit : f.value >= f.budget.limit;
}

export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return "n/a";
  const abs = Math.abs(value);
  const digits = unit === "×" ? 2 : abs >= 100 || Number.isInteger(value) ? 0 : 1;
  const text = value.toLocaleString("en-US", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit === "×" ? `${text}×` : unit === "" ? text : `${text} ${unit}`;
}

/** Milliseconds, in µs below 1 ms. */
export function ms(value: number): string {
  return Math.abs(value) < 1 && value !== 0
    ? formatValue(value * 1000, "µs")
    : formatValue(value, "ms");
}
