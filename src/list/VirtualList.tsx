import type { ComponentChild, HTMLAttributes, JSX, Ref } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Range } from "./listWindow";
import { useVisibleRange } from "./visibleRange";
import "./VirtualList.css";

export interface VirtualListHandle {
  /**
   * Takes the rows `toEstimate`, which are about to be `rowHeight` tall again, at that height
   * now, and keeps row `index` where it stands in the view: the view moves at once by what that
   * takes from the rows above it. Called before the change is made, it lays out nothing new.
   */
  keepInPlace(index: number, toEstimate: readonly number[]): void;
  /** The element of row `index`, while it is built. */
  row(index: number): Element | null | undefined;
}

export interface VirtualListProps extends Omit<HTMLAttributes<HTMLDivElement>, "ref"> {
  readonly count: number;
  /** Height of a row until it is measured, in px (read once, when the list is created). */
  readonly rowHeight: number;
  /**
   * Builds row `index`; called only for the rows in view and the overscan. A new function
   * builds the rows again and forgets every measured height, since rows may differ now: until
   * a row is measured again (the rows built whose height was measured are, before their
   * frame), it counts at `rowHeight`.
   */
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
  readonly handleRef?: Ref<VirtualListHandle>;
  /** The accessible name of the list. */
  readonly label?: string;
  /** Class of every row element, beside `virtual-list__row`. */
  readonly rowClass?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/**
 * A scroller that fills its parent's height and holds only the rows in view plus `overscan`
 * on each side; a row's key is its position, so a row that stays in view keeps its element
 * and its state. The rows lie in normal flow inside a window placed at the first row's offset,
 * so a row that grows pushes down the ones below it, and every row is measured while shown so
 * that the offsets and the total height stay exact.
 */
export function VirtualList(props: VirtualListProps): JSX.Element {
  const {
    count,
    rowHeight,
    renderRow,
    overscan = 3,
    initialScrollTop = 0,
    initialViewHeight,
    handleRef,
    label,
    rowClass,
    class: className,
    ...attributes
  } = props;
  const { scroller, space, windowEl, list, range, update, keepInPlace } = useVisibleRange(
    { rowHeight, count, overscan, content: renderRow },
    { top: initialScrollTop, height: initialViewHeight ?? innerHeight },
  );
  const rowClassName =
    rowClass === undefined ? "virtual-list__row" : `virtual-list__row ${rowClass}`;
  const rows = useRows(range, { count, rowClass: rowClassName }, renderRow);

  // Only a write here: reading the view would force a layout of the fresh rows before the
  // frame does it anyway. The box observer reports the real size after that layout.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    assignRef(handleRef, {
      keepInPlace,
      row: (index) => windowEl.current?.querySelector(`:scope>[data-index="${index}"]`),
    });
    if (initialScrollTop > 0) el.scrollTop = initialScrollTop;
    // Without a ResizeObserver (jsdom) nothing would report the view: read it once here.
    if (typeof ResizeObserver === "undefined") update();
    return () => {
      assignRef(handleRef, null);
    };
  }, []);

  const place = { top: `${list.offsets.offset(range.first)}px` };
  return (
    <div {...attributes} ref={scroller} class={`virtual-list ${className ?? ""}`} onScroll={update}>
      <div ref={space} class="virtual-list__space">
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

interface RowsOf {
  readonly count: number;
  readonly rowClass: string;
}

interface BuiltRows extends RowsOf {
  readonly renderRow: (index: number) => ComponentChild;
  readonly rows: ReadonlyMap<number, JSX.Element>;
}

interface RowProps extends RowsOf {
  readonly index: number;
  readonly children: ComponentChild;
}

/**
 * A row's element. A component, so that a row handed back as the same element is passed over
 * whole, its own element included.
 */
function Row({ index, count, rowClass, children }: RowProps): JSX.Element {
  return (
    <div
      class={rowClass}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-index={index}
    >
      {children}
    </div>
  );
}

/**
 * The row elements for `range`. A row built before is handed back as the same element while
 * `of` and `renderRow` stay the same, so that re-rendering the list for a scroll or a measured
 * row leaves the rows' contents alone; `renderRow` must therefore change whenever its output
 * would.
 */
function useRows(range: Range, of: RowsOf, renderRow: (index: number) => ComponentChild) {
  const { count, rowClass } = of;
  const built = useRef<BuiltRows | undefined>(undefined);
  const previous = built.current;
  const same =
    previous?.count === count && previous.rowClass === rowClass && previous.renderRow === renderRow;
  const rows = new Map<number, JSX.Element>();
  for (let index = range.first; index <= range.last; index++) {
    const row = (same ? previous.rows.get(index) : undefined) ?? (
      <Row key={index} index={index} count={count} rowClass={rowClass}>
        {renderRow(index)}
      </Row>
    );
    rows.set(index, row);
  }
  built.current = { count, rowClass, renderRow, rows };
  return [...rows.values()];
}
