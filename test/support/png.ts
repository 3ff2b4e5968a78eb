// PNG chunks for tests: a reader written apart from the service's writer (it checks every CRC),
// and real PNGs a browser decodes, with extra chunks of any bytes placed where a test wants them.
import { crc32, deflateSync } from "node:zlib";
import { pngChunk } from "../../service/boards/pngText";

export interface ReadChunk {
  readonly type: string;
  readonly data: Buffer;
  readonly crcOk: boolean;
}

/** Every chunk up to IEND; throws on a file that is not laid out as PNG chunks. */
export function readChunks(png: Uint8Array): ReadChunk[] {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.subarray(0, 8).toString("hex") !== "89504e470d0a1a0a") throw new Error("no PNG");
  const chunks: ReadChunk[] = [];
  for (let at = 8; chunks.at(-1)?.type !== "IEND";) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    if (at + 12 + length > bytes.length) throw new Error(`chunk at ${at} runs past the end`);
    const crcOk = bytes.readUInt32BE(at + 8 + length) === crc32(typed);
    chunks.push({ type: typed.subarray(0, 4).toString("latin1"), data: typed.subarray(4), crcOk });
    at += 12 + length;
  }
  return chunks;
}

/** The fields of an iTXt chunk's data. */
export function itxtFields(data: Buffer) {
  const keywordEnd = data.indexOf(0);
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = data.indexOf(0, languageEnd + 1);
  return {
    keyword: data.subarray(0, keywordEnd).toString("latin1"),
    compressed: data[keywordEnd + 1],
    method: data[keywordEnd + 2],
    language: data.subarray(keywordEnd + 3, languageEnd).toString("utf8"),
    translated: data.subarray(languageEnd + 1, translatedEnd).toString("utf8"),
    text: data.subarray(translatedEnd + 1).toString("utf8"),
  };
}

/** The texts of the iTXt chunks with the keyword "Description", in file order. */
export const descriptions = (png: Uint8Array): string[] =>
  readChunks(png)
    .filter((c) => c.type === "iTXt")
    .map((c) => itxtFields(c.data))
    .filter((f) => f.keyword === "Description")
    .map((f) => f.text);

/** The data of an iTXt chunk: keyword, then flag and method, empty tags, then `text` as it is. */
export function itxtData(text: Uint8Array | string, { keyword = "Description", flag = 0 } = {}) {
  const body = typeof text === "string" ? Buffer.from(text, "utf8") : Buffer.from(text);
  return Buffer.concat([Buffer.from(keyword, "latin1"), Buffer.of(0, flag, 0, 0, 0), body]);
}

/** A chunk whose length field and CRC say what the test wants, not what the data is. */
export function rawChunk(type: string, data: Uint8Array, { length = data.length, crc = -1 } = {}) {
  const chunk = Buffer.from(pngChunk(type, data));
  chunk.writeUInt32BE(length >>> 0, 0);
  if (crc >= 0) chunk.writeUInt32BE(crc >>> 0, 8 + data.length);
  return chunk;
}

interface Extra {
  /** Chunks placed ahead of the image data. */
  readonly before?: readonly Uint8Array[];
  /** Chunks placed between the image data and IEND. */
  readonly after?: readonly Uint8Array[];
}

/** An 8-bit RGB PNG of `rows` (each a filter byte, then 3 bytes a pixel), with extra chunks. */
function rgbPng(
  width: number,
  height: number,
  rows: Uint8Array,
  { before = [], after = [] }: Extra,
) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    pngChunk("IHDR", header),
    ...before,
    pngChunk("IDAT", deflateSync(rows)),
    ...after,
    pngChunk("IEND", new Uint8Array()),
  ]);
}

/** A decodable 2×2 PNG of one gold colour, with extra chunks where a test wants them. */
export function fixturePng(extra: Extra = {}): Buffer {
  const row = [0, 0xd9, 0xae, 0x3c, 0xd9, 0xae, 0x3c];
  return rgbPng(2, 2, Uint8Array.from([...row, ...row]), extra);
}

/**
 * A PNG of `width` × `height` pixels of deterministic noise: large enough to arrive in many
 * pieces, quick to build.
 */
export function noisePng(width: number, height: number): Buffer {
  const rows = new Uint8Array((width * 3 + 1) * height);
  let seed = 12345;
  for (let i = 0; i < rows.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : seed >>> 24;
  }
  return rgbPng(width, height, rows, {});
}
