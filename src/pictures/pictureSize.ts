/** A picture's size in pixels, as its header declares it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** What the first bytes of a body tell: its size, "more" bytes needed, or no format known here. */
export type SizeReading = PictureSize | "more" | undefined;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const GIF = [ascii("GIF87a"), ascii("GIF89a")];

/** Whether `bytes` starts with `signature`: "more" while it is a prefix of it. */
function starts(bytes: Uint8Array, signature: readonly number[], at = 0): boolean | "more" {
  for (let i = 0; i < signature.length; i++) {
    if (at + i >= bytes.length) return "more";
    if (bytes[at + i] !== signature[i]) return false;
  }
  return true;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);

/** PNG: the IHDR chunk comes first, right after the signature. */
function png(b: Uint8Array): SizeReading {
  if (b.length < 24) return "more";
  if (starts(b, ascii("IHDR"), 12) !== true) return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

// Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** JPEG: walks the segments (by their lengths) to the first start of frame. */
function jpeg(b: Uint8Array): SizeReading {
  let at = 2;
  for (;;) {
    if (at >= b.length) return "more";
    if (b[at] !== 0xff) return undefined;
    while (b[at] === 0xff) at++; // fill bytes
    if (at >= b.length) return "more";
    const marker = b[at++]!;
    // Markers without a length: TEM, RST0–7 (and a stray SOI).
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    // The image data or its end, before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9 || marker === 0x00) return undefined;
    if (at + 2 > b.length) return "more";
    const length = u16be(b, at);
    if (length < 2) return undefined;
    if (isFrameStart(marker)) {
      if (at + 7 > b.length) return "more";
      return { width: u16be(b, at + 5), height: u16be(b, at + 3) };
    }
    at += length;
  }
}

/** GIF: the logical screen's size, right after the signature. */
function gif(b: Uint8Array): SizeReading {
  return b.length < 10 ? "more" : { width: u16le(b, 6), height: u16le(b, 8) };
}

/** WebP: the size in the first chunk, lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webp(b: Uint8Array): SizeReading {
  if (b.length < 16) return "more";
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (b.length < (chunk === "VP8L" ? 25 : 30)) return "more";
  if (chunk === "VP8 ") {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (b[20] !== 0x2f) return undefined;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return undefined;
}

/** The formats read here: their MIME type, first bytes and header reader. */
const FORMATS: readonly (readonly [
  type: string,
  readonly number[],
  (b: Uint8Array) => SizeReading,
])[] = [
  ["image/png", PNG, png],
  ["image/jpeg", [0xff, 0xd8], jpeg],
  ...GIF.map((signature) => ["image/gif", signature, gif] as const),
];

/** Whether the bytes start as a WebP picture does: "more" while they are too few to tell. */
function isWebp(bytes: Uint8Array): boolean | "more" {
  const riff = starts(bytes, ascii("RIFF"));
  return riff === true ? starts(bytes, ascii("WEBP"), 8) : riff;
}

/**
 * The size a PNG, JPEG, GIF or WebP picture declares in its header, read from the first bytes
 * of its body; "more" while they are too few to tell; undefined for anything else (another
 * format, a header that breaks its format's rules, a JPEG whose image data comes before any
 * frame header). Reads no pixel data.
 */
export function pictureSize(bytes: Uint8Array): SizeReading {
  let more = false;
  for (const [, signature, read] of FORMATS) {
    const match = starts(bytes, signature);
    if (match === true) return read(bytes);
    more ||= match === "more";
  }
  const webpMatch = isWebp(bytes);
  if (webpMatch === true) return webp(bytes);
  return more || webpMatch === "more" ? "more" : undefined;
}

/** The MIME type of a PNG, JPEG, GIF or WebP picture by its first bytes; undefined otherwise. */
export function pictureType(bytes: Uint8Array): string | undefined {
  if (isWebp(bytes) === true) return "image/webp";
  return FORMATS.find(([, signature]) => starts(bytes, signature) === true)?.[0];
}
