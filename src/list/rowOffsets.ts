/**
 * Row positions of a list whose rows are `estimate` px high unless measured otherwise. Only
 * rows that differ from the estimate are stored, so a list of 10,000 rows with one open row
 * costs one entry and every lookup walks the few measured rows only.
 */
export class RowOffsets {
  readonly #heights = new Map<number, number>();
  #sorted: readonly number[] = [];

  constructor(readonly estimate: number) {}

  /** Records the measured height of row `index`; true when that changes any position. */
  measure(index: number, height: number): boolean {
    const known = this.#heights.get(index) ?? this.estimate;
    if (known === height) return false;
    if (height === this.estimate) this.#heights.delete(index);
    else this.#heights.set(index, height);
    this.#sorted = [...this.#heights.keys()].sort((a, b) => a - b);
    return true;
  }

  /** The rows measured at another height than the estimate, in order. */
  measured(): readonly number[] {
    return this.#sorted;
  }

  /** How much taller than the estimate rows `first` to `last` are together (shorter ones aside). */
  grown(first: number, last: number): number {
    let extra = 0;
    for (const row of this.#sorted) {
      if (row > last) break;
      if (row >= first) extra += Math.max(0, (this.#heights.get(row) ?? 0) - this.estimate);
    }
    return extra;
  }

  /** The top of row `index` in px from the top of the list. */
  offset(index: number): number {
    let top = index * this.estimate;
    for (const row of this.#sorted) {
      if (row >= index) break;
      top += (this.#heights.get(row) ?? this.estimate) - this.estimate;
    }
    return top;
  }

  /** The height of the first `count` rows together. */
  total(count: number): number {
    return this.offset(count);
  }

  /** The row that covers `y` px from the top, within 0..count-1 (0 for an empty list). */
  indexAt(y: number, count: number): number {
    if (count <= 0) return 0;
    let shift = 0;
    let after = 0;
    for (const row of this.#sorted) {
      if (row >= count) break;
      const top = row * this.estimate + shift;
      if (y < top) break;
      const height = this.#heights.get(row) ?? this.estimate;
      if (y < top + height) return row;
      shift += height - this.estimate;
      after = row + 1;
    }
    const index = Math.max(after, Math.floor((y - shift) / this.estimate));
    return Math.min(Math.max(index, 0), count - 1);
  }
}
