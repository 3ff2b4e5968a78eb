/*
 * One generated board is turned into an SVG string when the module loads, and the tests share it.
 * They rasterise it to count dark pixels in the title's box, encode it as PNG to check signature
 * and size, and search its markup for the date, slot and first sell price.
 */
import { describe, expect, it } from "vitest";
import { BOARD_HEIGHT, BOARD_WIDTH, boardSvg, TITLE_BOX } from "./board";
import { rasterize, rasterizePixels } from "./rasterize.mjs";
import { generatedDay } from "../seeding/seed";

const [record] = generatedDay({ year: 2021, month: 3, day: 5 }, "Asia/Bangkok");
if (!record?.board) throw new Error("5 March 2021 has boards");
const svg = boardSvg(record, record.board);

/** Pixels in the title's box darker than the gold behind it (luma below 80 of 255). */
function darkTitlePixels(fontFiles?: readonly string[]): number {
  const { width, pixels } = rasterizePixels(svg, fontFiles);
  let dark = 0;
  for (let y = TITLE_BOX.top; y < TITLE_BOX.top + TITLE_BOX.height; y++) {
    for (let x = TITLE_BOX.left; x < TITLE_BOX.left + TITLE_BOX.width; x++) {
      // Four bytes (RGBA) per pixel, row by row: at width 720 the box's first pixel (40, 30)
      // starts at byte (30 * 720 + 40) * 4 = 86560.
      const i = (y * width + x) * 4;
      const luma =
        0.299 * (pixels[i] ?? 0) + 0.587 * (pixels[i + 1] ?? 0) + 0.114 * (pixels[i + 2] ?? 0);
      if (luma < 80) dark += 1;
    }
  }
  return dark;
}

describe("the board renderer", () => {
  it("draws the title's text, which a render without fonts would leave out", () => {
    expect(darkTitlePixels()).toBeGreaterThan(3000);
    // The empty list replaces the default fonts, whereas leaving the argument out brings them in.
    expect(darkTitlePixels([])).toBe(0);
  });

  it("makes a 720×960 PNG", () => {
    const png = rasterize(svg);
    expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
    // IHDR: width and height as big-endian integers at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([BOARD_WIDTH, BOARD_HEIGHT]);
  });

  it("writes the record's date, slot and prices into the board", () => {
    expect(svg).toContain("Friday, 5 March 2021");
    expect(svg).toContain("Board 09:00 – 09:30");
    const price = record.board?.rows[0]?.sell.toLocaleString("en-US", { minimumFractionDigits: 2 });
    expect(svg).toContain(`>${price}<`);
  });
});
