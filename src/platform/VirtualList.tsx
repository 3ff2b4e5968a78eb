import type { ComponentChild, HTMLAttributes, JSX, Ref, RefObject } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { RowOffsets } from "./rowOffsets";
import "./VirtualList.css";

export interface VirtualListProps extends Omit<HTMLAttributes<HTMLDivElement>, "ref"> {
  readonly count: number;
  /** Height of a row until it is measured, in px (read once, when the list is created). */
  readonly rowHeight: number;
  /** Builds row `index`; called only for the rows in view and the overscan. */
  readonly renderRow: (index: number) => ComponentChild;
  /** Rows kept beyond each edge of the view. */
  readonly overscan?: number;
  /** The scroll position the list starts at, applied before its first paint. */
  readonly initialScrollTop?: number;
  /**
   * The scroller's expected view height in px (e.g. that of the list this one replaces), so
   * that the first render builds the right rows without reading layout; the window's height
   * when absent. A ResizeObserver corrects it once the real size is known.
   */
  readonly initialViewHeight?: number;
  readonly scrollerRef?: Ref<HTMLDivElement>;
  /** The accessible name of the list. */
  readonly label?: string;
}

interface Range {
  readonly first: number;
  readonly last: number;
}

interface View {
  readonly top: number;
  readonly height: number;
  readonly count: number;
  readonly overscan: number;
}

function rangeFor(offsets: RowOffsets, { top, height, count, overscan }: View): Range {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, offsets.indexAt(top, count) - overscan);
  const last = Math.min(count - 1, offsets.indexAt(top + height, count) + overscan);
  return { first, last };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/**
 * A scroller that fills its parent's height and holds only the rows in view plus `overscan`
 * on each side; a row's key is its position. The rows lie in normal flow inside a window
 * placed at the first row's offset, so a row that grows pushes down the ones below it, and
 * every row is measured while shown so that the offsets and the total height stay exact.
 */
export function VirtualList(props: VirtualListProps): JSX.Element {
  const {
    count,
    rowHeight,
    renderRow,
    overscan = 3,
    initialScrollTop = 0,
    initialViewHeight,
    scrollerRef,
    label,
    class: className,
    ...attributes
  } = props;
  const [offsets] = useState(() => new RowOffsets(rowHeight));
  const { scroller, windowEl, range, update } = useVisibleRange(offsets, count, overscan, {
    top: initialScrollTop,
    height: initialViewHeight ?? innerHeight,
  });
  const rows = useRows(range, count, renderRow);

  // Only a write here: reading the view would force a layout of the fresh rows before the
  // frame does it anyway. The box observer reports the real size after that layout.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    assignRef(scrollerRef, el);
    if (initialScrollTop > 0) el.scrollTop = initialScrollTop;
    // Without a ResizeObserver (jsdom) nothing would report the view: read it once here.
    if (typeof ResizeObserver === "undefined") update();
    return () => assignRef(scrollerRef, null);
  }, []);

  const space = { height: `${offsets.total(count)}px` };
  const place = { top: `${offsets.offset(range.first)}px` };
  return (
    <div {...attributes} ref={scroller} class={`virtual-list ${className ?? ""}`} onScroll={update}>
      <div class="virtual-list__space" style={space}>
        <div
          ref={windowEl}
          class="virtual-list__window"
          role="list"
          aria-label={label}
          style={place}
        >
          {rows}
        </div>
      </div>
    </div>
  );
}

interface BuiltRows {
  readonly renderRow: (index: number) => ComponentChild;
  readonly count: number;
  readonly rows: ReadonlyMap<number, JSX.Element>;
}

/**
 * The row elements for `range`. A row built before is handed back as the same element while
 * `renderRow` and `count` stay the same, so re-rendering the list for a scroll or a measured
 * row leaves the rows' contents alone; `renderRow` must therefore change whenever its output
 * would.
 */
function useRows(range: Range, count: number, renderRow: (index: number) => ComponentChild) {
  const built = useRef<BuiltRows | undefined>(undefined);
  const previous = built.current;
  const reuse = previous?.renderRow === renderRow && previous.count === count;
  const next = new Map<number, JSX.Element>();
  const rows: JSX.Element[] = [];
  for (let index = range.first; index <= range.last; index++) {
    const row = (reuse ? previous.rows.get(index) : undefined) ?? (
      <div
        key={index}
        class="virtual-list__row"
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        data-index={index}
      >
        {renderRow(index)}
      </div>
    );
    next.set(index, row);
    rows.push(row);
  }
  built.current = { renderRow, count, rows: next };
  return rows;
}

/**
 * The range of rows to build for the scroller's current view. Until the scroller reports its
 * size, the view is `initial`: the initial scroll position and the expected height.
 */
function useVisibleRange(
  offsets: RowOffsets,
  count: number,
  overscan: number,
  initial: { readonly top: number; readonly height: number },
) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const windowEl = useRef<HTMLDivElement>(null);
  const view = useRef<View>({ ...initial, count, overscan });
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
  useRowMeasuring(scroller, windowEl, offsets, () => refresh(0), update);

  const range = rangeFor(offsets, view.current);
  shown.current = range;
  return { scroller, windowEl, range, update };
}

/** Measures shown rows and the scroller with ResizeObservers (absent in jsdom: estimates stay). */
function useRowMeasuring(
  scroller: RefObject<HTMLDivElement | null>,
  windowEl: RefObject<HTMLDivElement | null>,
  offsets: RowOffsets,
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
      let changed = false;
      for (const { target, borderBoxSize } of entries) {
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
