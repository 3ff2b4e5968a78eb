import type { JSX } from "preact";
import { useId } from "preact/hooks";
import { lazyChunk } from "../../lazyChunk";
import type { GoldPrice } from "../../models/GoldPrice";
import { useChunk } from "../../useChunk";
import type { TilePictureProps } from "./PictureView";
import { slotLabel } from "./slotLabel";
import "./SlotTile.css";

/**
 * The open tile's picture view, a chunk of its own: no tile is open on the first screen, so its
 * code need not arrive before it. The app loads it once the first screen is drawn.
 */
export const pictureChunk = lazyChunk(() =>
  import("./PictureView").then((chunk) => chunk.TilePicture),
);

/**
 * The picture view, or nothing in the moment before its code is in: the empty region holds the
 * box's place meanwhile.
 */
function Picture(props: TilePictureProps): JSX.Element | null {
  const View = useChunk(pictureChunk);
  return View === undefined ? null : <View {...props} />;
}

export interface SlotTileProps {
  readonly index: number;
  readonly record: GoldPrice;
  /**
   * Whether the tile is open. The tile itself only asks for a change (`onToggle`); its owner
   * decides and passes the new state in.
   */
  readonly open: boolean;
  /** Which opening of the list this is, while open: each new one makes the picture afresh. */
  readonly opening?: number;
  /** Called with the tile's index and new open state each time the user toggles the tile. */
  readonly onToggle: (index: number, expanded: boolean) => void;
  /** Called with the tile's record on a long press of its picture. */
  readonly onLongPress: (record: GoldPrice) => void;
}

/**
 * Shows the tile in row element `row` (if built) open or closed at once, as its next render
 * does: the title's state and whether its region shows. Until that render, an opened region is
 * empty and holds the picture box's place, and a closed one keeps its content hidden.
 */
export function showOpen(row: Element | null | undefined, open: boolean): void {
  row?.querySelector(".slot-tile__title")?.setAttribute("aria-expanded", String(open));
  const region = row?.querySelector<HTMLElement>(".slot-tile__content");
  if (region) region.hidden = !open;
}

/**
 * The inside of an expandable row: the slot label as a disclosure button over a region that
 * holds the record's picture while open. Closed, the region is empty, so no picture is kept or
 * loaded; each opening loads the picture afresh, and closing stops that load. The list's row
 * element around it is the tile's box (class `slot-tile`).
 */
export function SlotTile(props: SlotTileProps): JSX.Element {
  const { index, record, open, opening, onToggle, onLongPress } = props;
  const id = useId();
  const titleId = `${id}-title`;
  const regionId = `${id}-region`;

  const toggle = () => onToggle(index, !open);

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
          <Picture
            key={`${record.image} ${opening}`}
            record={record}
            position={index}
            onLongPress={() => onLongPress(record)}
          />
        )}
      </div>
    </>
  );
}
