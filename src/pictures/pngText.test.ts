// fast-check prints the seed and the shrunk case when the property fails.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_DESCRIPTION_BYTES } from "./pictureLimits";
import { pngDescription } from "./pngText";
import { fixturePng, itxtData, rawChunk } from "../../test/support/png";

/**
 * Builds one iTXt chunk; the options go on to itxtData, so a case can change the keyword or the
 * flag and nothing else.
 */
const iTXt = (text: Uint8Array | string, options?: { keyword?: string; flag?: number }) =>
  rawChunk("iTXt", itxtData(text, options));
const BOARD = "GOLD PRICE BOARD\nFriday, 5 March 2021\nGold bar: we buy 1,677.88";
/**
 * Shared by the tests below, so none may write to it: subarray gives views of the same memory, not
 * copies.
 */
const valid = fixturePng({ after: [iTXt(BOARD)] });

describe("pngDescription", () => {
  // The two arrays hold the chunks before and after the image data. "€" takes three UTF-8 bytes,
  // so 1365 of them plus "x" make 4096 bytes in only 1366 characters: the limit counts bytes. Of
  // an escape sequence only the ESC character goes, so "[31m" stays in the text. The first
  // Description chunk decides even when it is unusable, hence no "second"; a length past the end
  // stops the walk, hence no "later".
  it.each([
    ["with a description after the image data", [], [iTXt(BOARD)], BOARD],
    ["with a description before the image data", [iTXt(BOARD)], [], BOARD],
    ["without a description", [], [], undefined],
    ["with another keyword only", [], [iTXt("x", { keyword: "Comment" })], undefined],
    ["with a longer keyword", [], [iTXt("x", { keyword: "Descriptions" })], undefined],
    [
      "with a Latin-1 tEXt description only",
      [],
      [rawChunk("tEXt", Buffer.from("Description\0x"))],
      undefined,
    ],
    ["with an oversized text", [], [iTXt("x".repeat(MAX_DESCRIPTION_BYTES + 1))], undefined],
    ["with text of exactly the limit", [], [iTXt("€".repeat(1365) + "x")], "€".repeat(1365) + "x"],
    ["with invalid UTF-8", [], [iTXt(Buffer.from([0x50, 0xc3, 0x28, 0x41]))], undefined],
    ["with an overlong UTF-8 NUL", [], [iTXt(Buffer.from([0x41, 0xc0, 0x80]))], undefined],
    [
      "with markup inside",
      [],
      [iTXt("<img src=x onerror=alert(1)>&amp;")],
      "<img src=x onerror=alert(1)>&amp;",
    ],
    ["with control characters", [], [iTXt("a\u0007b\r\nc\td\u001b[31m\u0085e")], "ab\nc d[31me"],
    ["with only white space and controls", [], [iTXt(" \u0001\n ")], undefined],
    ["with the compressed flag", [], [iTXt("x", { flag: 1 })], undefined],
    [
      "with a wrong CRC",
      [],
      [rawChunk("iTXt", itxtData("read anyway"), { crc: 1 })],
      "read anyway",
    ],
    [
      "with the translated keyword's NUL missing",
      [],
      [rawChunk("iTXt", Buffer.from("Description\0\0\0\0"))],
      undefined,
    ],
    [
      "with a length past the end",
      [],
      [rawChunk("iTXt", itxtData("x"), { length: 4000 })],
      undefined,
    ],
    [
      "with a huge declared length",
      [rawChunk("iTXt", itxtData("x"), { length: 0xffffffff })],
      [iTXt("later")],
      undefined,
    ],
    ["with an unusable first description", [], [iTXt("x", { flag: 1 }), iTXt("second")], undefined],
    ["with two descriptions", [iTXt("first")], [iTXt("second")], "first"],
  ])("a PNG %s", (_name, before, after, expected) => {
    expect(pngDescription(fixturePng({ before, after }))).toBe(expected);
  });

  // PNG's signature and IHDR chunk take 8 + 25 = 33 bytes, so a cut at 40 leaves 7 bytes, too few
  // for the next chunk's length and type.
  it.each([
    ["a truncated chunk", valid.subarray(0, valid.length - 20)],
    ["the bytes cut inside a chunk header", valid.subarray(0, 40)],
    ["a JPEG", Buffer.from("ffd8ffe000104a464946000101", "hex")],
    ["no bytes", new Uint8Array()],
  ])("gives none for %s", (_name, bytes) => {
    expect(pngDescription(bytes)).toBeUndefined();
  });

  // The view starts 3 bytes into its buffer. A DataView made without byteOffset would read each
  // chunk length 3 bytes too early and miss the text.
  it("reads a view into a larger buffer by the view's own offsets", () => {
    const padded = new Uint8Array(valid.length + 7);
    padded.set(valid, 3);
    expect(pngDescription(padded.subarray(3, 3 + valid.length))).toBe(BOARD);
  });

  it("never throws, whatever the bytes: any prefix, any byte changed", () => {
    fc.assert(
      fc.property(
        fc.nat({ max: valid.length }),
        fc.array(fc.tuple(fc.nat({ max: valid.length - 1 }), fc.integer({ min: 0, max: 255 }))),
        (cut, changes) => {
          // A copy, because the changes below would otherwise reach `valid` and leak into later
          // runs.
          const bytes = Uint8Array.from(valid.subarray(0, cut));
          // Positions are drawn for the whole file, so those past the cut are skipped.
          for (const [at, value] of changes) if (at < bytes.length) bytes[at] = value;
          const text = pngDescription(bytes);
          // A changed byte may spoil the description, alter it or not touch it, so only the kind
          // of result is fixed. An exception fails the property by itself.
          expect(text === undefined || typeof text === "string").toBe(true);
        },
      ),
    );
  });
});
