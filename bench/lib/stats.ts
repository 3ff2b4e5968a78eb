// Small statistics over samples in ms.

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, leaving the caller's array in its order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function max(values: readonly number[]): number {
  // Math.max of nothing would be -Infinity.
  return values.length === 0 ? NaN : Math.max(...values);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
