import type { JSX } from "preact";
import { useCallback, useRef } from "preact/hooks";
import type { GoldPrice } from "../../models/GoldPrice";
import { VirtualList, type VirtualListHandle } from "../../list/VirtualList";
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

/**
 * The list region: one tile per record, the tile at `expandedIndex` open and every other one
 * closed. A toggle updates the tiles in place: the one that opens fills its region, the one
 * that closes empties it, and the toggled tile keeps its place on screen and its focus. The
 * list element carries its identity text, "builder " and `expandedIndex`, in `data-list-key`.
 */
export function SlotList(props: SlotListProps): JSX.Element {
  const { prices, expandedIndex } = props;
  const list = useRef<VirtualListHandle>(null);
  // The handlers stay the same functions, so that a tile whose props are unchanged is too.
  const latest = useRef(props);
  latest.current = props;

  const toggle = useCallback((index: number, expanded: boolean) => {
    // Closing the tile that was open above it would otherwise pull the toggled tile up.
    list.current?.keepInPlace(index);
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
      data-list-key={"builder " + String(expandedIndex)}
      label="Time slots"
      rowClass="slot-tile"
      count={prices.length}
      rowHeight={ROW_HEIGHT}
      overscan={3}
      handleRef={list}
      renderRow={renderRow}
    />
  );
}
