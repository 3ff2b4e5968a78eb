import type { RefObject } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { inBackground } from "../afterNextFrame";
import { ListWindow, type Range } from "./listWindow";

export interface RowsSettings {
  readonly rowHeight: number;
  readonly count: number;
  readonly overscan: number;
  /**
   * What the rows are built from: a new value means that rows may now render differently, so
   * every measured height is forgotten, and the rows built are measured again.
   */
  readonly content: unknown;
}

/**
 * The `ListWindow` of a scroller, kept in step with it: the scroll position and size it
 * reports, and the heights of the rows it shows. Until the scroller reports its size, the view
 * is `initial`. `keepInPlace` takes rows back to the estimate at once, keeping another row where
 * it stands in the view.
 */
export function useVisibleRange(
  settings: RowsSettings,
  initial: { readonly top: number; readonly height: number },
) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const space = useRef<HTMLDivElement>(null);
  const windowEl = useRef<HTMLDivElement>(null);
  const [list] = useState(() => new ListWindow({ ...settings, ...initial }));
  /** The rows of the last render: the ones in the page now. */
  const built = useRef<Range>({ first: 0, last: -1 });
  const content = useRef(settings.content);
  /**
   * Rows whose measured height was forgotten: those in the page are to report their height
   * again, whether or not it changes. Every other row in the page was last reported at the
   * estimate, and reports any change from it anyway.
   */
  const remeasure = useRef<ReadonlySet<number>>(new Set());
  /**
   * Work put off until after the frame being drawn, behind the tasks queued: the space's height,
   * and a render when the overscan is short. It looks again at the list as it finds it.
   */
  const putOff = useRef(false);

  list.setRows(settings.count, settings.overscan);
  if (content.current !== settings.content) {
    content.current = settings.content;
    // A row that changes now is laid out at the estimate, or at its height once reported: a
    // row that closes is back at the estimate already, so the rows around it can be placed in
    // this render, before its frame. The rows that keep another height are reported again.
    remeasure.current = new Set([...remeasure.current, ...list.offsets.measured()]);
    list.forget();
  }

  const update = () => {
    const el = scroller.current;
    if (el !== null && list.setView(el.scrollTop, el.clientHeight)) refresh(0);
  };
  /** Takes scroll position `top`, if any; true when that changes the rows to build. */
  const scrollView = (top: number | undefined) => {
    const el = scroller.current;
    if (top === undefined || el === null) return false;
    // A position past either end is clamped by the scroller: reading it back catches that.
    el.scrollTop = top;
    return list.setView(el.scrollTop, el.clientHeight);
  };
  // The space element's height is written here alone, by renders and between them.
  const fitHeight = () => {
    const el = space.current;
    const height = `${list.total}px`;
    if (el !== null && el.style.height !== height) el.style.height = height;
  };
  const resized = (top: number | undefined) => {
    // The height first: the scroller clamps a scroll position to it. Without a scroll to make,
    // the height can wait until after the frame: the scroller already reaches the bottom of the
    // rows in the window, and written now it would lay the page out again before that frame.
    if (top !== undefined) fitHeight();
    scrollView(top);
    if (list.shows(built.current)) {
      // The frame being drawn needs no row that is not in the page (the rows keep their place
      // in the window, which starts above every measured row). Rows that a grown row pushed out
      // of view stay built, for the row's shrinking back; a short overscan is refilled after
      // the frame.
      if (!putOff.current) {
        putOff.current = true;
        inBackground(() => {
          putOff.current = false;
          fitHeight();
          const [wanted, shown] = [list.range(), built.current];
          if (wanted.first < shown.first || wanted.last > shown.last) refresh(0);
        });
      }
      return false;
    }
    refresh(0);
    return true;
  };
  useRowMeasuring(scroller, windowEl, list, { resized, update }, remeasure);
  // The write lays out the new rows, which their frame needs anyway.
  useLayoutEffect(fitHeight);

  // Made once: what it calls reads refs alone, so the first render's helpers serve every later one.
  const [keepInPlace] = useState(() => (index: number, toEstimate: readonly number[]) => {
    // Taken now, while the page still holds the last frame's layout: a row above `index` that
    // goes back to the estimate moves the view by as much before the frame is drawn.
    const { resized: moved, scrollTo: top } = list.measureKeeping(
      index,
      toEstimate.map((row) => [row, settings.rowHeight] as const),
    );
    // A row above those in the page moves the window they stand in: that takes a render.
    if (moved && !resized(top) && toEstimate.some((row) => row < built.current.first)) refresh(0);
  });

  const range = list.range();
  built.current = range;
  return { scroller, space, windowEl, list, range, update, keepInPlace };
}

/** Measures shown rows and the scroller with ResizeObservers (absent in jsdom: estimates stay). */
function useRowMeasuring(
  scroller: RefObject<HTMLDivElement | null>,
  windowEl: RefObject<HTMLDivElement | null>,
  list: ListWindow,
  /** `resized` tells whether it asked for a render now. */
  handlers: { resized: (scrollTo: number | undefined) => boolean; update: () => void },
  /** The rows to be reported again, by index: observed anew, each is. */
  remeasure: { current: ReadonlySet<number> },
): void {
  const rowsObserver = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  /** A report asked for a render, which runs while the browser is still delivering reports. */
  const reporting = useRef(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  const observeRows = () => {
    const rows = rowsObserver.current;
    if (rows === null || windowEl.current === null) return;
    const again = remeasure.current;
    remeasure.current = new Set();
    for (const el of observed.current) {
      if (el.isConnected && !(el instanceof HTMLElement && again.has(Number(el.dataset.index)))) {
        continue;
      }
      rows.unobserve(el);
      observed.current.delete(el);
    }
    for (const el of windowEl.current.children) {
      if (observed.current.has(el)) continue;
      rows.observe(el);
      observed.current.add(el);
    }
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (typeof ResizeObserver === "undefined" || el === null) return;
    const rows = new ResizeObserver((entries) => {
      const heights: [number, number][] = [];
      for (const { target, borderBoxSize } of entries) {
        // A row that has left the page says nothing about the row now at its position.
        if (!target.isConnected || !(target instanceof HTMLElement)) continue;
        const height = borderBoxSize[0]?.blockSize ?? target.offsetHeight;
        heights.push([Number(target.dataset.index), height]);
      }
      if (list.measure(heights)) reporting.current = latest.current.resized(undefined);
    });
    const box = new ResizeObserver(() => latest.current.update());
    box.observe(el);
    rowsObserver.current = rows;
    return () => {
      rows.disconnect();
      box.disconnect();
    };
  }, []);

  useLayoutEffect(() => {
    if (!reporting.current) {
      observeRows();
      return;
    }
    // Rows built by a report's render are observed once the browser is done delivering:
    // observed during that, these rows (no deeper in the page than the ones reported) could
    // only be reported in the next frame anyway, and the browser would raise an error event
    // about the notifications it put off.
    reporting.current = false;
    setTimeout(observeRows);
  });
}
