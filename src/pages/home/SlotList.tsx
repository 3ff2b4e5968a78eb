import type { JSX } from "preact";
import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import type { GoldPrice } from "../../models/GoldPrice";
import { VirtualList, type RowAnchor, type VirtualListView } from "../../list/VirtualList";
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
/** An open tile starts as its title over the picture's 200 px loading box. */
const OPEN_TILE_HEIGHT = ROW_HEIGHT + 200;

/** The identity of the list: a change replaces the list and every tile in it. */
export function listKeyFor(expandedIndex: number): string {
  return "builder " + String(expandedIndex);
}

/**
 * The toggled tile, handed from the list that is being replaced to the one that replaces it:
 * the new list puts the tile back where it stood and gives its title the focus again.
 */
interface Handover extends RowAnchor {
  readonly listKey: string;
  readonly focused: boolean;
}

/**
 * The list region: one tile per record, at most the tile at `expandedIndex` open. The list's
 * tiles are keyed by `listKeyFor(expandedIndex)`, so a toggle discards them all and builds them
 * anew; the scroller around them stays.
 */
export function SlotList(props: SlotListProps): JSX.Element {
  const { prices, expandedIndex } = props;
  const listKey = listKeyFor(expandedIndex);
  const scroller = useRef<HTMLDivElement>(null);
  const view = useRef<VirtualListView>(null);
  const handover = useRef<Handover | undefined>(undefined);
  const arrival = handover.current?.listKey === listKey ? handover.current : undefined;
  // The rows are built once per list (see renderRow): the handlers read the latest props.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    if (arrival === undefined) return;
    handover.current = undefined;
    if (!arrival.focused) return;
    const selector = `[data-index="${arrival.index}"] .slot-tile__title`;
    scroller.current?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }, [arrival]);

  // Where the tile stands comes from the list's own offsets: reading the layout here would
  // force a style pass for the pressed title before the rebuild needs one anyway.
  const toggle = useCallback((index: number, expanded: boolean, title: HTMLButtonElement) => {
    const viewTop = view.current?.topOf(index);
    if (viewTop !== undefined) {
      handover.current = {
        listKey: listKeyFor(expanded ? index : -1),
        index,
        viewTop,
        focused: document.activeElement === title,
      };
    }
    latest.current.onToggle(index, expanded);
  }, []);
  const longPress = useCallback((record: GoldPrice) => latest.current.onLongPress(record), []);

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
    [prices, expandedIndex],
  );

  return (
    <VirtualList
      class="slot-list"
      data-list-key={listKey}
      label="Time slots"
      rowClass="slot-tile"
      count={prices.length}
      rowHeight={ROW_HEIGHT}
      overscan={3}
      rowsKey={listKey}
      {...(arrival ? { anchor: arrival } : {})}
      {...(expandedIndex >= 0
        ? { expectedRow: { index: expandedIndex, height: OPEN_TILE_HEIGHT } }
        : {})}
      scrollerRef={scroller}
      viewRef={view}
      renderRow={renderRow}
    />
  );
}
