import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { RowOffsets } from "./rowOffsets";

/** A row to keep in place when the rows are built anew. */
export interface RowAnchor {
  readonly index: number;
  /** Px below the top of the view. */
  readonly viewTop: number;
}

/** A row known to differ from the estimated height before it is measured. */
export interface ExpectedRow {
  readonly index: number;
  /** In px. */
  readonly height: number;
}

/** The rows to build, `first` to `last` inclusive (empty when `last` < `first`). */
export interface Range {
  readonly first: number;
  readonly last: number;
}

interface View {
  readonly top: number;
  readonly height: number;
  readonly count: number;
  readonly overscan: number;
  /** A scroll position `top` was moved to that the scroller has still to take. */
  readonly scrollTo?: number | undefined;
}

function rangeFor(offsets: RowOffsets, { top, height, count, overscan }: View): Range {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, offsets.indexAt(top, count) - overscan);
  const last = Math.min(count - 1, offsets.indexAt(top + height, count) + overscan);
  return { first, last };
}

export interface RowsSettings {
  readonly rowHeight: number;
  readonly count: number;
  readonly overscan: number;
  readonly rowsKey: string;
  readonly anchor: RowAnchor | undefined;
  readonly expectedRow: ExpectedRow | undefined;
}

/** The rows of one `rowsKey`: their offsets start over at the estimate with every new key. */
interface Generation {
  readonly rowsKey: string;
  readonly offsets: RowOffsets;
  /** Whether the overscan is built: from the start for the first key, after a paint later. */
  settled: boolean;
}

/**
 * The range of rows to build for the scroller's current view. Until the scroller reports its
 * size, the view is `initial`: the initial scroll position and the expected height. A new
 * `rowsKey` moves the view to its anchor before the new rows are built, so that they are the
 * rows of the view that is going to be painted, and builds only those: the overscan follows
 * once that frame is painted.
 */
export function useVisibleRange(
  settings: RowsSettings,
  initial: { readonly top: number; readonly height: number },
) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const windowEl = useRef<HTMLDivElement>(null);
  const view = useRef<View>({ ...initial, count: settings.count, overscan: settings.overscan });
  const { offsets, settled } = useGeneration(settings, view, () => refresh(0));
  // The row observer outlives a generation: it measures into the latest offsets.
  const latestOffsets = useRef(offsets);
  latestOffsets.current = offsets;
  const { count } = settings;
  const overscan = settled ? settings.overscan : 0;
  if (view.current.count !== count || view.current.overscan !== overscan) {
    view.current = { ...view.current, count, overscan };
  }
  const shown = useRef<Range>({ first: 0, last: -1 });

  const update = () => {
    const el = scroller.current;
    if (el === null) return;
    const { top, height } = { top: el.scrollTop, height: el.clientHeight };
    if (top === view.current.top && height === view.current.height) return;
    view.current = { ...view.current, top, height };
    const next = rangeFor(offsets, view.current);
    if (next.first !== shown.current.first || next.last !== shown.current.last) refresh(0);
  };
  useRowMeasuring(scroller, windowEl, latestOffsets, () => refresh(0), update);
  useAnchoredScroll(scroller, view, update);
  const [topOf] = useState(
    () => (index: number) => latestOffsets.current.offset(index) - view.current.top,
  );

  const range = rangeFor(offsets, view.current);
  shown.current = range;
  return { scroller, windowEl, offsets, range, update, topOf };
}

/**
 * The rows' generation, started anew whenever `rowsKey` changes. A new generation with an
 * anchor moves `view` there, and `view.current.scrollTo` tells the scroller to follow.
 */
function useGeneration(
  { rowHeight, rowsKey, anchor, expectedRow }: RowsSettings,
  view: RefObject<View>,
  refresh: () => void,
): Generation {
  const generation = useRef<Generation | undefined>(undefined);
  let current = generation.current;
  if (current?.rowsKey !== rowsKey) {
    const started = current !== undefined;
    const offsets = new RowOffsets(rowHeight);
    if (expectedRow) offsets.measure(expectedRow.index, expectedRow.height);
    current = { rowsKey, offsets, settled: !started };
    generation.current = current;
    const top =
      started && anchor ? Math.max(0, offsets.offset(anchor.index) - anchor.viewTop) : undefined;
    if (top !== undefined && top !== view.current.top) {
      view.current = { ...view.current, top, scrollTo: top };
    }
  }
  // The first frame of the new rows has been painted: the overscan may follow.
  useEffect(() => {
    const painted = generation.current;
    if (painted === undefined || painted.settled) return;
    painted.settled = true;
    refresh();
  }, [rowsKey]);
  return current;
}

/**
 * Applies a scroll position that a new generation asked for. The write lays the new rows out,
 * which their first frame needs anyway; reading the view back then costs nothing and catches a
 * position that the browser had to clamp.
 */
function useAnchoredScroll(
  scroller: RefObject<HTMLDivElement | null>,
  view: RefObject<View>,
  update: () => void,
): void {
  useLayoutEffect(() => {
    const el = scroller.current;
    const { scrollTo } = view.current;
    if (scrollTo === undefined || el === null) return;
    view.current = { ...view.current, scrollTo: undefined };
    el.scrollTop = scrollTo;
    update();
  });
}

/** Measures shown rows and the scroller with ResizeObservers (absent in jsdom: estimates stay). */
function useRowMeasuring(
  scroller: RefObject<HTMLDivElement | null>,
  windowEl: RefObject<HTMLDivElement | null>,
  latestOffsets: RefObject<RowOffsets>,
  refresh: () => void,
  update: () => void,
): void {
  const rowsObserver = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  const latestUpdate = useRef(update);
  latestUpdate.current = update;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (typeof ResizeObserver === "undefined" || el === null) return;
    const rows = new ResizeObserver((entries) => {
      const offsets = latestOffsets.current;
      let changed = false;
      for (const { target, borderBoxSize } of entries) {
        // A row of an earlier key has left the page; its height says nothing about the new one.
        if (!target.isConnected || !(target instanceof HTMLElement)) continue;
        const height = borderBoxSize[0]?.blockSize ?? target.offsetHeight;
        changed = offsets.measure(Number(target.dataset.index), height) || changed;
      }
      if (changed) refresh();
    });
    const box = new ResizeObserver(() => latestUpdate.current());
    box.observe(el);
    rowsObserver.current = rows;
    return () => {
      rows.disconnect();
      box.disconnect();
    };
  }, []);

  useLayoutEffect(() => {
    const rows = rowsObserver.current;
    if (rows === null || windowEl.current === null) return;
    for (const el of observed.current) {
      if (el.isConnected) continue;
      rows.unobserve(el);
      observed.current.delete(el);
    }
    for (const el of windowEl.current.children) {
      if (observed.current.has(el)) continue;
      rows.observe(el);
      observed.current.add(el);
    }
  });
}
