/*
 * PNG files are built chunk by chunk, passed through `withDescription`, and read back to see which
 * chunks and descriptions remain. The refusal tables then pair bad texts and bad files with the
 * exact error message each must give.
 */
import { describe, expect, it } from "vitest";
import { MAX_DESCRIPTION_BYTES } from "../publishing/pictureLimit";
import { PngTextError, withDescription } from "./pngText";
import { descriptions, fixturePng, itxtData, rawChunk, readChunks } from "../../test/support/png";

/**
 * A tEXt chunk is a keyword, a NUL and Latin-1 text.
 */
const tEXt = (keyword: string, text: string) =>
  rawChunk("tEXt", Buffer.from(`${keyword}\0${text}`, "latin1"));

describe("withDescription", () => {
  it("adds the text before IEND and keeps every other chunk and the bytes after IEND", () => {
    const png = Buffer.concat([
      fixturePng({ before: [tEXt("Author", "someone")], after: [tEXt("Comment", "kept")] }),
      Buffer.from("trailing"),
    ]);
    const out = Buffer.from(withDescription(png, "Prices, «today»\nline two"));
    expect(readChunks(out).map((c) => [c.type, c.crcOk])).toEqual([
      ["IHDR", true],
      ["tEXt", true],
      ["IDAT", true],
      ["tEXt", true],
      ["iTXt", true],
      ["IEND", true],
    ]);
    expect(descriptions(out)).toEqual(["Prices, «today»\nline two"]);
    expect(out.subarray(-8).toString()).toBe("trailing");
  });

  it("replaces the descriptions a file carried, in whatever text chunk", () => {
    const png = fixturePng({
      before: [tEXt("Description", "old, Latin-1"), rawChunk("iTXt", itxtData("old, before"))],
      after: [rawChunk("iTXt", itxtData("old, after")), tEXt("Descriptions", "not the keyword")],
    });
    // The three old descriptions go, two before the image data and one after. "Descriptions"
    // stays, because the keyword is compared together with its closing NUL, and there this one has
    // an "s".
    const out = withDescription(png, "new");
    expect(descriptions(out)).toEqual(["new"]);
    expect(readChunks(out).map((c) => c.type)).toEqual(["IHDR", "IDAT", "tEXt", "iTXt", "IEND"]);
  });

  // The limit counts bytes, not characters: "é" takes two, so 2048 of them and an "x" make 4097.
  it.each([
    ["an empty text", "", "the description is empty"],
    ["white space only", " \n\t", "the description is empty"],
    ["a NUL", "a\0b", "the description contains a NUL character"],
    ["a lone surrogate", "price \ud800", "the description is not well-formed Unicode text"],
    [
      "one byte too many",
      "é".repeat(2048) + "x",
      "the description is 4097 bytes of UTF-8, more than 4096",
    ],
  ])("refuses %s", (_name, text, message) => {
    expect(() => withDescription(fixturePng(), text)).toThrow(new PngTextError(message));
  });

  it("takes text of exactly the limit, counted in UTF-8 bytes, and astral characters", () => {
    // (4096 - 4) / 3 = 1364 euro signs of three bytes, plus a coin of four, make exactly 4096. The
    // coin is a surrogate pair, which the check for lone halves must let through.
    const text = "€".repeat((MAX_DESCRIPTION_BYTES - 4) / 3) + "🪙";
    expect(descriptions(withDescription(fixturePng(), text))).toEqual([text]);
  });

  const png = fixturePng();
  // An empty IEND chunk is 12 bytes, so the first cut removes just that. The signature and IHDR
  // take 8 + 25 = 33 bytes; a cut at 50 leaves the next chunk its length field but not all its
  // data.
  it.each([
    ["a JPEG", Buffer.from("ffd8ffe000104a464946000101", "hex"), "the file is not a PNG"],
    [
      "a PNG cut before IEND",
      png.subarray(0, png.length - 12),
      "the PNG ends before its IEND chunk",
    ],
    [
      "a PNG cut inside a chunk",
      png.subarray(0, 50),
      "the PNG's chunk at byte 33 runs past the end",
    ],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => withDescription(bytes, "text")).toThrow(new PngTextError(message));
  });
});
