// The price board as SVG, 720×960. Text is drawn in DejaVu Sans; the renderer must load it.
import { longDate } from "../calendar/calendar";
import type { Board, PriceRecord } from "../store/store";

export const BOARD_WIDTH = 720;
export const BOARD_HEIGHT = 960;
export const BOARD_TITLE = "GOLD PRICE BOARD";
/** The title's box, for checks that text was really drawn. */
export const TITLE_BOX = { left: 40, top: 30, width: 640, height: 56 } as const;

const FONT = `font-family="DejaVu Sans"`;
/**
 * Two decimals are forced both ways, so 2.5 becomes "2.50" and prices in a column keep their
 * decimal points aligned.
 */
const money = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** A price as the board writes it: "1,234.50". */
export const formatMoney = (value: number): string => money.format(value);
export const SUBTITLE = "Orvenda · prices in USD";
export const slotText = (record: PriceRecord): string => `Board ${record.before} – ${record.after}`;
/** The save time, UTC, as "HH:MM:SS". */
export const savedTime = (record: PriceRecord): string => record.afterDate.slice(11, 19);

function escapeXml(text: string): string {
  // Each match becomes a decimal character reference, so `<` turns into `&#60;`. One pass over the
  // text means that the `&` of a new reference is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `content` is escaped. `attributes` is put into the tag as it stands, so pass it markup, not
 * record data. `y` is the text's baseline, not its top.
 */
function text(x: number, y: number, content: string, attributes: string): string {
  return `<text x="${x}" y="${y}" ${FONT} ${attributes}>${escapeXml(content)}</text>`;
}

/**
 * The title is centred by anchoring its middle at x = 360, half of the width. Its baseline, 80,
 * lies inside TITLE_BOX (30 to 86), so moving the title means moving that box too. The `gold` fill
 * refers to the gradient that `boardSvg` defines.
 */
function header(record: PriceRecord): string {
  return [
    `<rect width="${BOARD_WIDTH}" height="150" fill="url(#gold)"/>`,
    text(
      360,
      80,
      BOARD_TITLE,
      `font-size="46" font-weight="bold" fill="#1b1608" text-anchor="middle"`,
    ),
    text(360, 122, SUBTITLE, `font-size="22" fill="#3b2f0c" text-anchor="middle"`),
    text(40, 205, longDate(record), `font-size="32" font-weight="bold" fill="#1b1608"`),
    text(40, 248, slotText(record), `font-size="26" fill="#4a4232"`),
  ].join("");
}

/**
 * The price headings and the prices share the right edges 490 and 676 through `text-anchor="end"`,
 * so a heading and its column have to move together.
 */
function table(board: Board): string {
  const parts = [
    `<rect x="24" y="280" width="672" height="52" rx="6" fill="#2b2618"/>`,
    text(44, 314, "Item", `font-size="22" font-weight="bold" fill="#f4e7c1"`),
    text(490, 314, "We buy", `font-size="22" font-weight="bold" fill="#f4e7c1" text-anchor="end"`),
    text(676, 314, "We sell", `font-size="22" font-weight="bold" fill="#f4e7c1" text-anchor="end"`),
  ];
  board.rows.forEach((row, i) => {
    // Rows are 88 high: row 0 starts at 340, and row 5 at 340 + 5 * 88 = 780, ending at 868, above
    // the footer at 880. A seventh row would reach 956 and be painted over by the footer.
    const top = 340 + i * 88;
    // The band goes in before the row's text because SVG paints later elements over earlier ones.
    if (i % 2 === 0) parts.push(`<rect x="24" y="${top}" width="672" height="88" fill="#efe4c6"/>`);
    parts.push(
      text(44, top + 40, row.item, `font-size="26" font-weight="bold" fill="#1b1608"`),
      text(44, top + 70, row.detail, `font-size="19" fill="#5c5440"`),
      text(490, top + 54, formatMoney(row.buy), `font-size="28" fill="#1d5e33" text-anchor="end"`),
      text(676, top + 54, formatMoney(row.sell), `font-size="28" fill="#8c1c1c" text-anchor="end"`),
    );
  });
  return parts.join("");
}

function footer(record: PriceRecord, board: Board): string {
  // The sign is shown by the arrow and colour alone, since the amount is printed without it: a
  // change of -3.28 gives "▼ 3.28", and 0 gives "= 0.00".
  const arrow = board.change > 0 ? "▲" : board.change < 0 ? "▼" : "=";
  const colour = board.change > 0 ? "#7fd39a" : board.change < 0 ? "#f08a8a" : "#f4e7c1";
  return [
    `<rect x="0" y="880" width="${BOARD_WIDTH}" height="80" fill="#2b2618"/>`,
    text(
      40,
      918,
      `Spot ${formatMoney(board.spot)}`,
      `font-size="24" font-weight="bold" fill="#f4e7c1"`,
    ),
    text(
      300,
      918,
      `${arrow} ${formatMoney(Math.abs(board.change))}`,
      `font-size="24" fill="${colour}"`,
    ),
    text(
      680,
      918,
      `saved ${savedTime(record)} UTC`,
      `font-size="20" fill="#cfc3a0" text-anchor="end"`,
    ),
    text(
      40,
      946,
      "per troy ounce · change since the previous board",
      `font-size="16" fill="#a89c7a"`,
    ),
  ].join("");
}

/** The SVG document of `record`'s board. */
export function boardSvg(record: PriceRecord, board: Board): string {
  // The order is the painting order: the full-size background has to come first, or it would cover
  // the header, table and footer.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BOARD_WIDTH}" height="${BOARD_HEIGHT}" `,
    `viewBox="0 0 ${BOARD_WIDTH} ${BOARD_HEIGHT}">`,
    `<defs><linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="#efcd63"/><stop offset="1" stop-color="#d9ae3c"/>`,
    `</linearGradient></defs>`,
    `<rect width="${BOARD_WIDTH}" height="${BOARD_HEIGHT}" fill="#faf5e6"/>`,
    header(record),
    table(board),
    footer(record, board),
    `</svg>`,
  ].join("");
}
