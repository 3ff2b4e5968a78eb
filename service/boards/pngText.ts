// A picture's text description as a PNG iTXt chunk, so that the app can hand it to a screen
// reader: used for the boards the service draws and for PNG files published with a description.
import { crc32 } from "node:zlib";
import { MAX_DESCRIPTION_BYTES } from "../publishing/pictureLimit";

/** The registered PNG keyword for a picture's description. */
export const DESCRIPTION_KEYWORD = "Description";

/** A description or a PNG that cannot be written; the message says which and why. */
export class PngTextError extends Error {
  override readonly name = "PngTextError";
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const TEXT_CHUNKS = new Set(["tEXt", "zTXt", "iTXt"]);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

interface Chunk {
  readonly type: string;
  /** From its length field to the end of its CRC. */
  readonly start: number;
  readonly end: number;
}

/** The chunks up to and including IEND; throws PngTextError when the file is not laid out so. */
function chunksOf(png: Uint8Array): Chunk[] {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b))
    throw new PngTextError("the file is not a PNG");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  for (let start = 8; ;) {
    if (start + 12 > png.length) throw new PngTextError("the PNG ends before its IEND chunk");
    const end = start + 12 + view.getUint32(start);
    if (end > png.length)
      throw new PngTextError(`the PNG's chunk at byte ${start} runs past the end`);
    const type = String.fromCharCode(...png.subarray(start + 4, start + 8));
    chunks.push({ type, start, end });
    if (type === "IEND") return chunks;
    start = end;
  }
}

/** True for a tEXt, zTXt or iTXt chunk whose keyword is the description's. */
function isDescription(png: Uint8Array, { type, start, end }: Chunk): boolean {
  if (!TEXT_CHUNKS.has(type)) return false;
  const keyword = ascii(`${DESCRIPTION_KEYWORD}\0`);
  return end - start - 12 >= keyword.length && keyword.every((b, i) => png[start + 8 + i] === b);
}

/** `text` as UTF-8, refused when it is empty, holds a NUL or a lone surrogate, or is too long. */
export function descriptionBytes(text: string): Uint8Array {
  if (text.trim() === "") throw new PngTextError("the description is empty");
  if (text.includes("\0")) throw new PngTextError("the description contains a NUL character");
  // With the u flag a surrogate pair reads as one character: only a lone half matches.
  if (/\p{Cs}/u.test(text))
    throw new PngTextError("the description is not well-formed Unicode text");
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > MAX_DESCRIPTION_BYTES)
    throw new PngTextError(
      `the description is ${bytes.length} bytes of UTF-8, more than ${MAX_DESCRIPTION_BYTES}`,
    );
  return bytes;
}

/** One PNG chunk: length, type, data and the CRC-32 of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(ascii(type), 4);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/**
 * An uncompressed iTXt chunk: keyword, NUL, compression flag and method 0, an empty language
 * tag and translated keyword (each ended by NUL), then the UTF-8 text.
 */
export function descriptionChunk(text: string): Uint8Array {
  const head = ascii(`${DESCRIPTION_KEYWORD}\0\0\0\0\0`);
  const body = descriptionBytes(text);
  const data = new Uint8Array(head.length + body.length);
  data.set(head);
  data.set(body, head.length);
  return pngChunk("iTXt", data);
}

/**
 * A copy of `png` carrying `text` as its description, in an iTXt chunk just before IEND. Any
 * description it carried before (tEXt, zTXt or iTXt) is dropped, so readers find only this one;
 * the other chunks and the bytes after IEND stay as they were. Throws PngTextError.
 */
export function withDescription(png: Uint8Array, text: string): Uint8Array {
  const chunk = descriptionChunk(text);
  const chunks = chunksOf(png);
  const kept = chunks.filter((c) => !isDescription(png, c));
  const iend = kept.pop() as Chunk;
  const parts = [
    SIGNATURE,
    ...kept.map((c) => png.subarray(c.start, c.end)),
    chunk,
    png.subarray(iend.start),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
