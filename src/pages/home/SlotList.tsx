import type { JSX } from "preact";
import { useCallback, useRef, useState } from "preact/hooks";
import type { GoldPrice } from "../../models/GoldPrice";
import { VirtualList, type VirtualListHandle } from "../../list/VirtualList";
import { afterNextFrame } from "../../afterNextFrame";
import { showOpen, SlotTile } from "./SlotTile";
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
 *
 * The frame of the click shows the toggle already: the two tiles are shown open and closed at
 * once (`showOpen`), and `onToggle` follows once that frame is drawn, so that the render it
 * brings (the picture view, the list's key) is not in it. Until the owner has heard of every
 * toggle, the list goes by the toggles it has shown.
 */
export function SlotList(props: SlotListProps): JSX.Element {
  const { prices, expandedIndex } = props;
  const list = useRef<VirtualListHandle>(null);
  // The handlers stay the same functions, so that `renderRow` changes only with the tiles.
  const latest = useRef(props);
  latest.current = props;
  /**
   * The open position the tiles show, how many openings there were (a tile reopened before its
   * closing was rendered still gets a fresh picture), and the toggles the owner has still to
   * hear of.
   */
  const shown = useRef({ open: expandedIndex, openings: 0, untold: [] as [number, boolean][] });
  if (shown.current.untold.length === 0) shown.current.open = expandedIndex;
  const [told, setTold] = useState(0);

  const tell = useCallback(() => {
    const toggles = shown.current.untold.splice(0);
    // A list that is gone tells nothing.
    if (toggles.length === 0 || list.current === null) return;
    for (const [index, expanded] of toggles) latest.current.onToggle(index, expanded);
    // The rows are built again from what the tiles show, whether or not the owner renders.
    setTold((n) => n + 1);
  }, []);

  const toggle = useCallback((index: number) => {
    // A toggle not told yet is told now, so that its render comes before this click's frame:
    // a tile opened again shows nothing of the picture it had.
    tell();
    // The tile's own open state may be a toggle behind: the list's is not.
    const now = shown.current;
    const was = now.open;
    const expanded = was !== index;
    const rows = list.current;
    // Closing the tile that was open above it would otherwise pull the toggled tile up. Taken
    // first, the scroll position is set while the page is still laid out as last drawn.
    rows?.keepInPlace(index, was < 0 ? [] : [was]);
    showOpen(rows?.row(was), false);
    if (expanded) showOpen(rows?.row(index), true);
    now.open = expanded ? index : -1;
    if (expanded) now.openings++;
    now.untold.push([index, expanded]);
    afterNextFrame(tell);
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
          open={index === shown.current.open}
          opening={shown.current.openings}
          onToggle={toggle}
          onLongPress={longPress}
        />
      );
    },
    [prices, expandedIndex, told],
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
