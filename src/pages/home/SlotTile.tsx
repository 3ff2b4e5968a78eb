import type { JSX, TargetedMouseEvent } from "preact";
import { useId } from "preact/hooks";
import type { GoldPrice } from "../../models/GoldPrice";
import { startPicture } from "../../pictures/pictureHandoff";
import { PictureView } from "./PictureView";
import { slotLabel } from "./slotLabel";
import "./SlotTile.css";

export interface SlotTileProps {
  readonly index: number;
  readonly record: GoldPrice;
  /**
   * Fixed for the tile's life: a toggle does not flip it here, since every toggle replaces the
   * whole list, and a tile that opened itself first would start a picture request for a list
   * that is about to be discarded.
   */
  readonly open: boolean;
  /** Called with the tile's index and new open state each time the user toggles the tile. */
  readonly onToggle: (index: number, expanded: boolean, title: HTMLButtonElement) => void;
  /** Called with the tile's record on a long press of its picture. */
  readonly onLongPress: (record: GoldPrice) => void;
}

/**
 * The inside of an expandable row: the slot label as a disclosure button over a region that
 * holds the record's picture while open. Closed, the region is empty, so no picture is kept or
 * loaded. The list's row element around it is the tile's box (class `slot-tile`).
 */
export function SlotTile(props: SlotTileProps): JSX.Element {
  const { index, record, open, onToggle, onLongPress } = props;
  const id = useId();
  const titleId = `${id}-title`;
  const regionId = `${id}-region`;

  const toggle = (event: TargetedMouseEvent<HTMLButtonElement>) => {
    // The request leaves now; the opened tile of the replacing list takes it over.
    if (!open) startPicture(record.image);
    onToggle(index, !open, event.currentTarget);
  };

  return (
    <>
      <h2 class="slot-tile__heading">
        <button
          id={titleId}
          type="button"
          class="slot-tile__title"
          aria-expanded={open}
          aria-controls={regionId}
          onClick={toggle}
        >
          <span class="slot-tile__label">{slotLabel(index)}</span>
        </button>
      </h2>
      <div
        id={regionId}
        role="region"
        aria-labelledby={titleId}
        class="slot-tile__content"
        hidden={!open}
      >
        {open && (
          <PictureView
            key={record.image}
            image={record.image}
            onLongPress={() => onLongPress(record)}
          />
        )}
      </div>
    </>
  );
}
