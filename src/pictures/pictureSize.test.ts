/*
 * Checks what `pictureSize` reads from the first bytes of a file, with real pictures and headers
 * built by hand. Three answers are told apart: a size, undefined for bytes that will give none,
 * and "more" for a beginning that is still too short. The second table grows real files byte by
 * byte to find where "more" ends.
 */
import { describe, expect, it } from "vitest";
import {
  GIF_1X1,
  JPEG_3X2,
  jpegDeclaring,
  pngDeclaring,
  WEBP_3X2,
} from "../../test/support/pictureFiles";
import { noisePng } from "../../test/support/png";
import { pictureSize } from "./pictureSize";

/**
 * Strings become one byte per character, so "BM" gives 66, 77; number lists are taken as they are.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
/**
 * Both length fields stay zero, and the rows below still expect a size from such a file.
 */
const riff = (chunk: string, body: number[]) =>
  bytes("RIFF", [0, 0, 0, 0], "WEBP", chunk, [0, 0, 0, 0], body);
const SOI = [0xff, 0xd8];
/** A JPEG start of frame of `marker` declaring 5×7 pixels, three components. */
const frame = (marker: number) => [0xff, marker, 0, 17, 8, 0, 7, 0, 5, 3];

describe("pictureSize", () => {
  // A JPEG frame stores height before width, so 0, 7, 0, 5 means 5 × 7. DHT (0xc4) and DAC (0xcc)
  // lie among the frame markers' numbers but are no frames. A segment length counts its own two
  // bytes, so 2 is an empty segment and 1 is impossible. In the lossy WebP, 2, 0x40 reads as
  // 0x4002, whose low 14 bits give height 2. In the lossless one the same value holds 2 in its low
  // 14 bits and 1 above them: 3 × 2.
  it.for<[string, Uint8Array, ReturnType<typeof pictureSize>]>([
    ["a real PNG", noisePng(3, 2), { width: 3, height: 2 }],
    [
      "a PNG declaring 16000 × 16000",
      pngDeclaring(16_000, 16_000),
      { width: 16_000, height: 16_000 },
    ],
    [
      "a PNG declaring 2^32 − 1 wide",
      pngDeclaring(0xffffffff, 1, 0),
      { width: 0xffffffff, height: 1 },
    ],
    ["a real JPEG", JPEG_3X2, { width: 3, height: 2 }],
    [
      "a JPEG declaring 65535 × 65535",
      jpegDeclaring(65_535, 65_535),
      { width: 65_535, height: 65_535 },
    ],
    ["a progressive JPEG (SOF2)", bytes(SOI, frame(0xc2)), { width: 5, height: 7 }],
    [
      "a JPEG with fill bytes and a restart marker",
      bytes(SOI, [0xff, 0xff, 0xd0], frame(0xc1)),
      { width: 5, height: 7 },
    ],
    [
      "a JPEG whose tables come first (DHT, DAC)",
      bytes(SOI, [0xff, 0xc4, 0, 2, 0xff, 0xcc, 0, 2], frame(0xc0)),
      { width: 5, height: 7 },
    ],
    [
      "a JPEG with image data before any frame",
      bytes(SOI, [0xff, 0xda, 0, 2], frame(0xc0)),
      undefined,
    ],
    ["a JPEG segment shorter than its length field", bytes(SOI, [0xff, 0xe0, 0, 1]), undefined],
    ["a JPEG with a byte where a marker belongs", bytes(SOI, [0x12, 0x34]), undefined],
    ["a real GIF", GIF_1X1, { width: 1, height: 1 }],
    ["a real WebP (VP8X)", WEBP_3X2, { width: 3, height: 2 }],
    [
      "a lossy WebP (VP8)",
      riff("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, 3, 0, 2, 0x40]),
      { width: 3, height: 2 },
    ],
    // 14 bits of width − 1, then 14 of height − 1: 3 × 2.
    ["a lossless WebP (VP8L)", riff("VP8L", [0x2f, 2, 0x40, 0, 0]), { width: 3, height: 2 }],
    ["a lossless WebP without its signature byte", riff("VP8L", [0x00, 2, 0x40, 0, 0]), undefined],
    ["a RIFF file that is no WebP", bytes("RIFF", [0, 0, 0, 0], "WAVEfmt "), undefined],
    [
      "a PNG signature without IHDR first",
      bytes([137, 80, 78, 71, 13, 10, 26, 10], [0, 0, 0, 13], "IDAT", Array(13).fill(0)),
      undefined,
    ],
    ["HTML", bytes("<!doctype html><h1>Hello</h1>"), undefined],
    ["SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ["a BMP", bytes("BM", Array(30).fill(0)), undefined],
    ["nothing yet", bytes(), "more"],
    ["half a PNG signature", noisePng(3, 2).subarray(0, 4), "more"],
    ["a JPEG cut inside a segment it must skip", JPEG_3X2.subarray(0, 30), "more"],
  ])("%s", ([, body, size]) => {
    expect(pictureSize(body)).toEqual(size);
  });

  it.for<[string, Uint8Array]>([
    ["PNG", noisePng(3, 2)],
    ["JPEG", JPEG_3X2],
    ["GIF", GIF_1X1],
    ["WebP", WEBP_3X2],
  ])("reads 'more' from every prefix of a real %s until its size is in", ([, file]) => {
    const complete = pictureSize(file);
    let known = 0;
    // Starts from zero bytes and stops at the first prefix with another answer. It ends only
    // because the whole file has one: past the end, `subarray` keeps returning the full file.
    while (pictureSize(file.subarray(0, known)) === "more") known++;
    // An early undefined would also stop the loop, so the answer must equal that of the whole
    // file.
    expect(pictureSize(file.subarray(0, known))).toEqual(complete);
    // The size is read from the header, before the pixels.
    expect(known).toBeLessThan(file.length - 10);
  });
});
