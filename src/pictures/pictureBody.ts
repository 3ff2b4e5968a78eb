import { PictureFormatError, PicturePixelsError } from "./pictureErrors";
import { MAX_PICTURE_PIXELS } from "./pictureLimits";
import { pictureSize, type PictureSize, type SizeReading } from "./pictureSize";

/** Bytes of the body received so far; `total` only when the host announced an unencoded size. */
export interface LoadProgress {
  readonly received: number;
  readonly total: number | undefined;
}

/** Content-Length counts encoded bytes, while the stream yields decoded ones: no total then. */
export function announcedTotal(headers: Headers): number | undefined {
  const encoding = headers.get("content-encoding")?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== "" && encoding !== "identity") return undefined;
  const length = headers.get("content-length")?.trim();
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
}

/**
 * How far into a body its header is looked for while it streams. A JPEG's frame header may
 * follow its metadata segments (thumbnails, colour profiles); past this, the whole body is read
 * before it is looked at.
 */
const HEADER_WINDOW = 2 ** 20;

/**
 * Watches a picture body as it arrives for the size its header declares, and refuses it as
 * soon as its first bytes tell: a body that is no PNG, JPEG, GIF or WebP picture
 * (PictureFormatError), or one declaring more than MAX_PICTURE_PIXELS (PicturePixelsError).
 * No pixel is decoded for that.
 */
export class SizeWatch {
  #head: Uint8Array[] = [];
  #reading: SizeReading = "more";
  constructor(readonly url: string) {}

  /** The next piece of the body, with the bytes received so far; throws to refuse it. */
  push(piece: Uint8Array, received: number): void {
    if (this.#reading !== "more" || received - piece.byteLength > HEADER_WINDOW) return;
    this.#head.push(piece);
    this.#reading = pictureSize(concat(this.#head, received));
    if (this.#reading !== "more") this.#checked(this.#reading);
  }

  /** The whole body: its size, checked; throws as `push` does. */
  finish(bytes: Uint8Array): PictureSize {
    this.#head = [];
    const reading = this.#reading === "more" ? pictureSize(bytes) : this.#reading;
    return this.#checked(reading === "more" ? undefined : reading);
  }

  #checked(reading: PictureSize | undefined): PictureSize {
    if (reading === undefined || reading.width === 0 || reading.height === 0) {
      this.#head = [];
      throw new PictureFormatError(this.url);
    }
    if (reading.width * reading.height > MAX_PICTURE_PIXELS) {
      throw new PicturePixelsError(this.url, reading.width, reading.height, MAX_PICTURE_PIXELS);
    }
    return reading;
  }
}

function concat(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
