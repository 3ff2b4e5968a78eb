import { MAX_DESCRIPTION_BYTES } from "./pictureLimits";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Chunk types as big-endian integers of their four ASCII letters. */
const ITXT = 0x69545874;
const IEND = 0x49454e44;
/** "Description" and the NUL that ends a keyword. */
const KEYWORD = [0x44, 0x65, 0x73, 0x63, 0x72, 0x69, 0x70, 0x74, 0x69, 0x6f, 0x6e, 0];

/** Line breaks and tabs become plain ones; every other control character goes. */
function plain(text: string): string | undefined {
  const cleaned = text
    .replace(/\r\n?/g, "\n")
    .replace(/\t/g, " ")
    .replace(/[^\P{Cc}\n]/gu, "")
    .trim();
  return cleaned === "" ? undefined : cleaned;
}

/**
 * The text of a Description iTXt chunk's data: keyword, NUL, compression
 * flag and method, language tag, NUL, translated keyword, NUL, UTF-8 text. Compressed text,
 * text over the limit and text that is not strict UTF-8 give none.
 */
function descriptionOf(data: Uint8Array): string | undefined {
  const flag = KEYWORD.length;
  if (data[flag] !== 0) return undefined;
  const language = data.indexOf(0, flag + 2);
  const translated = language < 0 ? -1 : data.indexOf(0, language + 1);
  if (translated < 0 || data.length - translated - 1 > MAX_DESCRIPTION_BYTES) return undefined;
  try {
    return plain(new TextDecoder("utf-8", { fatal: true }).decode(data.subarray(translated + 1)));
  } catch {
    return undefined;
  }
}

/**
 * The description a PNG carries for screen readers (its iTXt chunk "Description"), as plain
 * text, or undefined. Only chunk headers are walked, so the cost grows with the number of
 * chunks, not with the image; chunks after the image data count too. The first Description
 * chunk decides. CRCs are not checked (the text is checked as UTF-8 instead); a chunk that runs
 * past the end stops the walk. Never throws, whatever the bytes.
 */
export function pngDescription(bytes: Uint8Array): string | undefined {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = view.getUint32(at + 4);
    const start = at + 8;
    if (type === IEND || length > bytes.length - start - 4) return undefined;
    if (type === ITXT) {
      const data = bytes.subarray(start, start + length);
      if (KEYWORD.every((b, i) => data[i] === b)) return descriptionOf(data);
    }
    at = start + length + 4;
  }
  return undefined;
}
