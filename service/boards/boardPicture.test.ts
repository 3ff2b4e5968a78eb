/*
 * Three boards, each paired with the exact text it should carry, are rendered in process. The
 * first test compares that text with both the built description and the one read back from the
 * PNG. The second takes the first board and checks where the text chunk sits, what its fields
 * hold, and that adding it left the picture's pixels alone.
 */
import { describe, expect, it } from "vitest";
import { boardSvg } from "./board";
import { boardDescription, renderBoard } from "./boardPicture";
import { rasterize, rasterizePixels } from "./rasterize.mjs";
import { inProcessRenderer } from "./renderer";
import { generatedDay } from "../seeding/seed";
import type { Board, PriceRecord } from "../store/store";
import { descriptions, itxtFields, readChunks } from "../../test/support/png";

/**
 * Takes the day's last record. The throw also narrows the optional `board`, so callers get a pair
 * in which it is surely present.
 */
const lastOf = (year: number, month: number, day: number, zone: string) => {
  const record = generatedDay({ year, month, day }, zone).at(-1);
  if (!record?.board) throw new Error("the day has boards");
  return { record, board: record.board };
};

/**
 * Covers what the generated boards here do not: a change of exactly 0, a single row, and markup
 * characters in an item. The SVG escapes `<b>`, but the description is plain text and must keep it
 * as written.
 */
const handMade: { record: PriceRecord; board: Board } = {
  record: {
    id: "0123456789abcdef01234567",
    year: 2021,
    month: 6,
    day: 1,
    slot: 0,
    before: "09:00",
    after: "09:30",
    afterDate: "2021-06-01T02:05:06.000Z",
    created: "2021-06-01T02:05:06.000Z",
    picture: "png",
  },
  board: { spot: 1900, change: 0, rows: [{ item: "Bar <b>", detail: "1 oz", buy: 1, sell: 2.5 }] },
};

/**
 * Each entry is a test name, a record with its board, and the expected text; `as const` keeps
 * these as tuples, so `boards[0][1]` has an exact type. Slots are in the zone's local time but the
 * save time is UTC: 09:01:30 UTC is 16:01:30 in Bangkok, inside the slot 16:00 – 16:30.
 */
const boards = [
  [
    "a 4 PM board, price down",
    lastOf(2021, 3, 5, "Asia/Bangkok"),
    `GOLD PRICE BOARD, Orvenda · prices in USD
Friday, 5 March 2021
Board 16:00 – 16:30
Gold bar, 99.99% · 1 kg: we buy 54,053.66, we sell 54,596.37
Gold bar, 99.99% · 100 g: we buy 5,399.94, we sell 5,492.20
Gold bar, 99.99% · 1 oz: we buy 1,677.88, we sell 1,721.77
Gold bar, 99.99% · 10 g: we buy 537.28, we sell 558.99
Gold coin, 91.67% · 1 oz: we buy 1,671.13, we sell 1,763.97
Jewellery, 96.5% · 10 g: we buy 492.29, we sell 586.56
Spot 1,688.01 per troy ounce, down 3.28 since the previous board
Saved 09:01:30 UTC`,
  ],
  [
    "a fifth board, price up",
    lastOf(2020, 11, 17, "UTC"),
    `GOLD PRICE BOARD, Orvenda · prices in USD
Tuesday, 17 November 2020
Board 17:30 – 18:00
Gold bar, 99.99% · 1 kg: we buy 57,706.74, we sell 58,286.13
Gold bar, 99.99% · 100 g: we buy 5,764.88, we sell 5,863.38
Gold bar, 99.99% · 1 oz: we buy 1,791.28, we sell 1,838.13
Gold bar, 99.99% · 10 g: we buy 573.59, we sell 596.77
Gold coin, 91.67% · 1 oz: we buy 1,784.07, we sell 1,883.18
Jewellery, 96.5% · 10 g: we buy 525.56, we sell 626.20
Spot 1,802.09 per troy ounce, up 3.66 since the previous board
Saved 17:43:57 UTC`,
  ],
  [
    "a board of one row, price unchanged",
    handMade,
    `GOLD PRICE BOARD, Orvenda · prices in USD
Tuesday, 1 June 2021
Board 09:00 – 09:30
Bar <b>, 1 oz: we buy 1.00, we sell 2.50
Spot 1,900.00 per troy ounce, unchanged since the previous board
Saved 02:05:06 UTC`,
  ],
] as const;

/** The picture drawn by resvg through an SVG <image>: what a PNG decoder makes of the bytes. */
function decodedPixels(png: Uint8Array): Buffer {
  // The Buffer is needed for base64, because a plain Uint8Array's `toString` ignores an encoding
  // and joins the byte values with commas.
  const href = `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960"><image width="720" height="960" href="${href}"/></svg>`;
  // No fonts are loaded, as this SVG holds an image and no text.
  return rasterizePixels(svg, []).pixels;
}

describe("a rendered board", () => {
  it.each(boards)(
    "carries its text as its description: %s",
    async (_name, { record, board }, text) => {
      const png = await renderBoard(inProcessRenderer(), record, board);
      expect(boardDescription(record, board)).toBe(text);
      expect(descriptions(png)).toEqual([text]);
    },
  );

  it("holds one uncompressed iTXt chunk after the image data, every CRC valid, the pixels unchanged", async () => {
    const { record, board } = boards[0][1];
    const png = await renderBoard(inProcessRenderer(), record, board);
    const chunks = readChunks(png);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const types = chunks.map((c) => c.type);
    expect(types.slice(-2)).toEqual(["iTXt", "IEND"]);
    expect(types.filter((t) => t === "iTXt")).toHaveLength(1);
    // The last image chunk must stand directly before iTXt and IEND: in a file of four chunks,
    // that is index 4 - 3 = 1.
    expect(types.lastIndexOf("IDAT")).toBe(types.length - 3);
    expect(itxtFields(chunks.at(-2)?.data ?? Buffer.alloc(0))).toMatchObject({
      keyword: "Description",
      compressed: 0,
      method: 0,
      language: "",
      translated: "",
    });
    const pixels = decodedPixels(png);
    expect(pixels.some((byte) => byte !== 0)).toBe(true); // a picture that failed is transparent
    // Both PNGs come from the same SVG and pass through the same decoder, so a difference would
    // point to the step that adds the description.
    expect(pixels.equals(decodedPixels(rasterize(boardSvg(record, board))))).toBe(true);
  });
});
