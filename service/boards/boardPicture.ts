// A board's picture: drawn from its record, encoded as PNG, and carrying the same facts as
// plain text (its description), so that a screen reader can read the prices.
import { longDate } from "../calendar/calendar";
import type { Board, PriceRecord } from "../store/store";
import { BOARD_TITLE, boardSvg, formatMoney, savedTime, slotText, SUBTITLE } from "./board";
import { withDescription } from "./pngText";
import type { Renderer } from "./renderer";

function changeText(change: number): string {
  if (change === 0) return "unchanged";
  return `${change > 0 ? "up" : "down"} ${formatMoney(Math.abs(change))}`;
}

/** What the board shows, one line per fact, in the order it is drawn. */
export function boardDescription(record: PriceRecord, board: Board): string {
  return [
    `${BOARD_TITLE}, ${SUBTITLE}`,
    longDate(record),
    slotText(record),
    ...board.rows.map(
      (row) =>
        `${row.item}, ${row.detail}: we buy ${formatMoney(row.buy)}, we sell ${formatMoney(row.sell)}`,
    ),
    `Spot ${formatMoney(board.spot)} per troy ounce, ${changeText(board.change)} since the previous board`,
    `Saved ${savedTime(record)} UTC`,
  ].join("\n");
}

/**
 * The board's PNG with its description; rejects with RenderError or PngTextError, or with
 * `signal`'s reason when it aborts before the render has started.
 */
export async function renderBoard(
  renderer: Renderer,
  record: PriceRecord,
  board: Board,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const png = await renderer.render(boardSvg(record, board), signal);
  return withDescription(png, boardDescription(record, board));
}
