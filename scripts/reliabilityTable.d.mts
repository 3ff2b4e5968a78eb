/**
 * Types the plain JavaScript module for TypeScript callers. Either parser turns an untyped JSON
 * report into cases, the tally turns those into rows where tried is passed plus failed, and the
 * formatter prints them.
 */
export interface Case {
  readonly file: string;
  readonly title: string;
  readonly outcome: "passed" | "failed" | "skipped";
  readonly data: Readonly<Record<string, unknown>>;
}
export interface Row {
  readonly group: string;
  readonly tried: number;
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}
export const GROUPS: readonly (readonly [string, (file: string) => boolean])[];
export function groupOf(file: string): string | undefined;
export function vitestCases(report: unknown, root: string): Case[];
export function playwrightCases(report: unknown, testDir: string): Case[];
export function tally(cases: readonly Case[]): Row[];
export function formatTable(rows: readonly Row[]): string;
