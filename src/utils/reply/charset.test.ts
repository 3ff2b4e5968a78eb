/*
 * Checks how the bytes of a reply become text. A charset name is looked up first; bytes are then
 * decoded strictly in that charset or, without a usable name, as UTF-8 with Latin-1 as the
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { charsetNamed, decode, decodeUnlabelled } from "./charset";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("charsetNamed", () => {
  // Each name becomes a row of its own, in mixed letter case because the lookup lowers it. Unknown
  // names must give undefined, not the nearest charset.
  it.for<[string, string | undefined]>([
    ...["UTF-8", "utf-8", "csUTF8", "CSUTF8"].map((n) => [n, "UTF-8"] as [string, string]),
    ...["ISO_8859-1:1987", "iso-ir-100", "ISO_8859-1", "ISO-8859-1", "iso-8859-1", "latin1"]
      .concat(["LATIN1", "l1", "IBM819", "CP819", "csISOLatin1"])
      .map((n) => [n, "ISO-8859-1"] as [string, string]),
    ...["ANSI_X3.4-1968", "iso-ir-6", "ANSI_X3.4-1986", "ISO_646.irv:1991", "ISO646-US"]
      .concat(["US-ASCII", "us-ascii", "us", "IBM367", "cp367", "csASCII", "ascii", "ASCII"])
      .map((n) => [n, "US-ASCII"] as [string, string]),
    // Names servers send that the registry does not give for these charsets.
    ...["utf8", "windows-1252", "cp1252", "iso-8859-15", "koi8-r", ""].map(
      (n) => [n, undefined] as [string, undefined],
    ),
  ])("%j", ([name, charset]) => {
    expect(charsetNamed(name)).toBe(charset);
  });
});

describe("decode", () => {
  it("reads ISO-8859-1 one character per byte, 0x80-0x9F included", () => {
    // Every byte value once: 0x80 must become U+0080, where windows-1252 would give the euro sign.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decode(all, "ISO-8859-1");
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  it("reads long Latin-1 bodies whole", () => {
    // Longer than one chunk of 0x2000 bytes: 12 full chunks and a last one of 1,696 bytes, so a
    // loss at a chunk's edge would show.
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decode(body, "ISO-8859-1")).toBe("é".repeat(100_000));
  });

  it("reads US-ASCII and refuses a byte above 0x7F", () => {
    expect(decode(bytes(0x5b, 0x7f, 0x5d), "US-ASCII")).toBe("[\u007f]");
    expect(() => decode(bytes(0x5b, 0x80, 0x5d), "US-ASCII")).toThrow(
      new RangeError("byte 0x80 at offset 1 is not US-ASCII"),
    );
  });

  it("reads strict UTF-8, dropping a leading byte-order mark", () => {
    // The first three bytes are the mark, the other two are "é". Below, 0xE9 opens a three-byte
    // sequence that 0x22 cannot continue, so the strict decoder throws.
    expect(decode(bytes(0xef, 0xbb, 0xbf, 0xc3, 0xa9), "UTF-8")).toBe("é");
    expect(() => decode(bytes(0x22, 0xe9, 0x22), "UTF-8")).toThrow(TypeError);
  });
});

describe("decodeUnlabelled", () => {
  // One bad sequence switches the whole body to Latin-1, not just the bytes at fault: 0x41 0xC3
  // gives "AÃ".
  it.for<[string, Uint8Array, string]>([
    ["UTF-8", bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac), "é€"],
    ["UTF-8 after a byte-order mark", bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), "[]"],
    ["Latin-1 when not valid UTF-8", bytes(0xe9, 0x80, 0x41), "é\u0080A"],
    ["Latin-1 for UTF-8 cut short", bytes(0x41, 0xc3), "AÃ"],
  ])("reads %s", ([, body, text]) => {
    expect(decodeUnlabelled(body)).toBe(text);
  });
});
