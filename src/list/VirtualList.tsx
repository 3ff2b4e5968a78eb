import type { ComponentChild, HTMLAttributes, JSX, Ref } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useVisibleRange, type ExpectedRow, type Range, type RowAnchor } from "./visibleRange";
import "./VirtualList.css";

export type { ExpectedRow, RowAnchor } from "./visibleRange";

export interface VirtualListView {
  /**
   * The top of row `index` in px below the top of the view, from the offsets and the scroll
   * position the list last saw: no layout is read.
   */
  topOf(index: number): number;
}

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
   * The scroller's expected view height in px, so that the first render builds the right rows
   * without reading layout; the window's height when absent. A ResizeObserver corrects it once
   * the real size is known.
   */
  readonly initialViewHeight?: number;
  readonly scrollerRef?: Ref<HTMLDivElement>;
  readonly viewRef?: Ref<VirtualListView>;
  /** The accessible name of the list. */
  readonly label?: string;
  /** Class of every row element, beside `virtual-list__row`. */
  readonly rowClass?: string;
  /**
   * The identity of the rows. A change discards every row with its state and measured height
   * and builds the rows anew, while the scroller, and with it the scroll position, stays. The
   * first frame of new rows holds the rows in view only; the overscan follows after its paint.
   */
  readonly rowsKey?: string;
  /**
   * Where the rows of a new `rowsKey` put the view: row `index` stands `viewTop` px below the
   * top of the view, counted with the new rows at their estimated height. Read only when
   * `rowsKey` changes; without it the scroll position is kept as it is.
   */
  readonly anchor?: RowAnchor;
  /**
   * A row known to differ from `rowHeight` before it is measured (e.g. one built open), so that
   * the first frame of new rows builds just the rows it shows; read with each new `rowsKey`.
   */
  readonly expectedRow?: ExpectedRow;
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
    viewRef,
    label,
    rowClass,
    rowsKey = "",
    anchor,
    expectedRow,
    class: className,
    ...attributes
  } = props;
  const { scroller, windowEl, offsets, range, update, topOf } = useVisibleRange(
    { rowHeight, count, overscan, rowsKey, anchor, expectedRow },
    { top: initialScrollTop, height: initialViewHeight ?? innerHeight },
  );
  const rowClassName =
    rowClass === undefined ? "virtual-list__row" : `virtual-list__row ${rowClass}`;
  const rows = useRows(range, { count, rowsKey, rowClass: rowClassName }, renderRow);

  // Only a write here: reading the view would force a layout of the fresh rows before the
  // frame does it anyway. The box observer reports the real size after that layout.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    assignRef(scrollerRef, el);
    assignRef(viewRef, { topOf });
    if (initialScrollTop > 0) el.scrollTop = initialScrollTop;
    // Without a ResizeObserver (jsdom) nothing would report the view: read it once here.
    if (typeof ResizeObserver === "undefined") update();
    return () => {
      assignRef(scrollerRef, null);
      assignRef(viewRef, null);
    };
  }, []);

  const space = { height: `${offsets.total(count)}px` };
  const place = { top: `${offsets.offset(range.first)}px` };
  return (
    <div {...attributes} ref={scroller} class={`virtual-list ${className ?? ""}`} onScroll={update}>
      <div class="virtual-list__space" style={space}>
        <div
          key={rowsKey}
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

interface RowsOf {
  readonly count: number;
  readonly rowsKey: string;
  readonly rowClass: string;
}

interface BuiltRows extends RowsOf {
  readonly renderRow: (index: number) => ComponentChild;
  readonly rows: ReadonlyMap<number, JSX.Element>;
}

/**
 * The row elements for `range`. A row built before is handed back as the same element while
 * `of` and `renderRow` stay the same, so re-rendering the list for a scroll or a measured row
 * leaves the rows' contents alone; `renderRow` must therefore change whenever its output would.
 */
function useRows(range: Range, of: RowsOf, renderRow: (index: number) => ComponentChild) {
  const { count, rowsKey, rowClass } = of;
  const built = useRef<BuiltRows | undefined>(undefined);
  const previous = built.current;
  const reuse =
    previous?.renderRow === renderRow &&
    previous.count === count &&
    previous.rowsKey === rowsKey &&
    previous.rowClass === rowClass;
  const next = new Map<number, JSX.Element>();
  const rows: JSX.Element[] = [];
  for (let index = range.first; index <= range.last; index++) {
    const row = (reuse ? previous.rows.get(index) : undefined) ?? (
      <div
        key={index}
        class={rowClass}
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
  built.current = { count, rowsKey, rowClass, renderRow, rows: next };
  return rows;
}
