import type { JSX } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { GoldPrice } from "../../models/GoldPrice";
import { VirtualList } from "../../platform/VirtualList";
import { SlotTile } from "./SlotTile";
import "./SlotList.css";

export interface SlotListProps {
  readonly prices: readonly GoldPrice[];
  readonly expandedIndex: number;
  readonly onToggle: (index: number, expanded: boolean) => void;
  readonly onLongPress: (record: GoldPrice) => void;
}

/** Height of a closed tile in px. */
export const ROW_HEIGHT = 56;

/** The identity of the list: a change replaces the list and every tile in it. */
export function listKeyFor(expandedIndex: number): string {
  return "builder " + String(expandedIndex);
}

/**
 * Where the toggled tile stood, handed from the list that is being replaced to the one that
 * replaces it, so that the new list can put the tile back before its first paint.
 */
interface Handover {
  readonly listKey: string;
  readonly index: number;
  /** The tile's top, in px below the top of the scroller's view. */
  readonly viewTop: number;
  /** The scroller's view height in px: the new one stands in the same place. */
  readonly viewHeight: number;
  readonly focused: boolean;
}

let handover: Handover | undefined;

function takeHandover(listKey: string): Handover | undefined {
  const taken = handover?.listKey === listKey ? handover : undefined;
  if (taken !== undefined) handover = undefined;
  return taken;
}

/** The list region: one tile per record, at most the tile at `expandedIndex` open. */
export function SlotList(props: SlotListProps): JSX.Element {
  const listKey = listKeyFor(props.expandedIndex);
  return <TileList key={listKey} listKey={listKey} {...props} />;
}

function TileList(props: SlotListProps & { readonly listKey: string }): JSX.Element {
  const { listKey, prices, expandedIndex } = props;
  const [arrival] = useState(() => takeHandover(listKey));
  const scroller = useRef<HTMLDivElement>(null);
  const pendingFocus = useRef(arrival?.focused === true ? arrival.index : -1);
  // The rows are built once per `prices` (see renderRow): the handlers read the latest props.
  const latest = useRef(props);
  latest.current = props;

  // After a toggle every tile above the toggled one is closed, so its top is index × row.
  const initialScrollTop = arrival ? Math.max(0, arrival.index * ROW_HEIGHT - arrival.viewTop) : 0;

  useLayoutEffect(() => {
    if (pendingFocus.current < 0) return;
    const selector = `[data-index="${pendingFocus.current}"] .slot-tile__title`;
    const title = scroller.current?.querySelector<HTMLElement>(selector);
    if (!title) return;
    title.focus({ preventScroll: true });
    pendingFocus.current = -1;
  });

  const toggle = useCallback((index: number, expanded: boolean, title: HTMLButtonElement) => {
    const row = title.closest("[data-index]");
    const view = scroller.current;
    if (row !== null && view !== null) {
      const box = view.getBoundingClientRect();
      handover = {
        listKey: listKeyFor(expanded ? index : -1),
        index,
        viewTop: row.getBoundingClientRect().top - box.top,
        viewHeight: view.clientHeight,
        focused: document.activeElement === title,
      };
    }
    latest.current.onToggle(index, expanded);
  }, []);
  const longPress = useCallback((record: GoldPrice) => latest.current.onLongPress(record), []);

  // `expandedIndex` is fixed for the list's life (it is part of the key).
  const renderRow = useCallback(
    (index: number) => {
      const record = prices[index];
      if (record === undefined) return null;
      return (
        <SlotTile
          index={index}
          record={record}
          open={index === expandedIndex}
          onToggle={toggle}
          onLongPress={longPress}
        />
      );
    },
    [prices],
  );

  return (
    <VirtualList
      class="slot-list"
      data-list-key={listKey}
      label="Time slots"
      count={prices.length}
      rowHeight={ROW_HEIGHT}
      overscan={3}
      initialScrollTop={initialScrollTop}
      {...(arrival ? { initialViewHeight: arrival.viewHeight } : {})}
      scrollerRef={scroller}
      renderRow={renderRow}
    />
  );
}
