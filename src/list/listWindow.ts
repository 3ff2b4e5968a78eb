import { RowOffsets } from "./rowOffsets";

/** The rows to build, `first` to `last` inclusive (empty when `last` < `first`). */
export interface Range {
  readonly first: number;
  readonly last: number;
}

export interface ListWindowSettings {
  /** Height of a row until it is measured, in px. */
  readonly rowHeight: number;
  readonly count: number;
  /** Rows kept beyond each edge of the view. */
  readonly overscan: number;
  /** The scroll position, in px from the top of the list. */
  readonly top: number;
  /** The view's height, in px. */
  readonly height: number;
}

/**
 * The windowed list without its DOM: where each row stands, which rows a view of the list
 * needs, and where the view has to go so that a row stays where it is while the rows above
 * it change height. All lengths in px. A `scrollTo` that a method returns asks the scroller to
 * take that scroll position; `undefined` means the scroll position stays.
 */
export class ListWindow {
  readonly offsets: RowOffsets;
  #count: number;
  #overscan: number;
  #top: number;
  #height: number;

  constructor({ rowHeight, count, overscan, top, height }: ListWindowSettings) {
    this.offsets = new RowOffsets(rowHeight);
    this.#count = count;
    this.#overscan = overscan;
    this.#top = top;
    this.#height = height;
  }

  get top(): number {
    return this.#top;
  }

  get count(): number {
    return this.#count;
  }

  /** The height of all rows together. */
  get total(): number {
    return this.offsets.total(this.#count);
  }

  /**
   * The rows in view plus the overscan on each side, which reaches as much further as the rows
   * in view are taller than the estimate: when they shrink back, the view shows as many more
   * rows below them, or above them when a row below keeps its place, and those rows are built
   * already.
   */
  range(): Range {
    const count = this.#count;
    if (count === 0) return { first: 0, last: -1 };
    const [first, last] = this.#rowsWithin(this.offsets.grown(...this.#rowsWithin(0)));
    return {
      first: Math.max(0, first - this.#overscan),
      last: Math.min(count - 1, last + this.#overscan),
    };
  }

  /** Whether every row in view, overscan aside, lies within `built`. */
  shows(built: Range): boolean {
    if (this.#count === 0) return true;
    const [first, last] = this.#rowsWithin(0);
    return first >= built.first && last <= built.last;
  }

  /**
   * The first and last rows of the view widened by `margin` px at each end (for a list that has
   * rows).
   */
  #rowsWithin(margin: number): [first: number, last: number] {
    const count = this.#count;
    return [
      this.offsets.indexAt(this.#top - margin, count),
      this.offsets.indexAt(this.#top + this.#height + margin, count),
    ];
  }

  setRows(count: number, overscan: number): void {
    this.#count = count;
    this.#overscan = overscan;
  }

  /** The scroller's view as it reports it; true when that changes the rows to build. */
  setView(top: number, height: number): boolean {
    if (top === this.#top && height === this.#height) return false;
    const before = this.range();
    this.#top = top;
    this.#height = height;
    const after = this.range();
    return after.first !== before.first || after.last !== before.last;
  }

  /**
   * Records the measured heights of rows, as `[index, height]`; true when any position changed.
   */
  measure(rows: Iterable<readonly [number, number]>): boolean {
    let resized = false;
    for (const [index, height] of rows) resized = this.offsets.measure(index, height) || resized;
    return resized;
  }

  /**
   * Records heights as `measure` does, keeping row `index` where it stands in the view: a change
   * of height above it moves the view by as much (as far as the list's top allows). `scrollTo`
   * is where the view has to go for that.
   */
  measureKeeping(
    index: number,
    rows: Iterable<readonly [number, number]>,
  ): { resized: boolean; scrollTo: number | undefined } {
    const viewTop = this.offsets.offset(index) - this.#top;
    const resized = this.measure(rows);
    const top = Math.max(0, this.offsets.offset(index) - viewTop);
    const moves = resized && index < this.#count && top !== this.#top;
    if (moves) this.#top = top;
    return { resized, scrollTo: moves ? top : undefined };
  }

  /**
   * Forgets every measured height, for rows whose content may have changed: they count at the
   * estimate until they are measured again.
   */
  forget(): void {
    for (const index of this.offsets.measured()) this.offsets.measure(index, this.offsets.estimate);
  }
}
