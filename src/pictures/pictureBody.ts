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
  #head = new Uint8Array(0);
  #length = 0;
  /** Looked at again only once the head has doubled: a body in tiny pieces costs no more. */
  #nextLook = 24;
  #reading: SizeReading = "more";
  constructor(readonly url: string) {}

  /** The next piece of the body; throws to refuse it. */
  push(piece: Uint8Array): void {
    if (this.#reading !== "more" || this.#length >= HEADER_WINDOW) return;
    this.#keep(piece);
    if (this.#length < this.#nextLook && this.#length < HEADER_WINDOW) return;
    this.#nextLook = 2 * this.#length;
    this.#reading = pictureSize(this.#head.subarray(0, this.#length));
    if (this.#reading !== "more") this.#checked(this.#reading);
  }

  /** The whole body: its size, checked; throws as `push` does. */
  finish(bytes: Uint8Array): PictureSize {
    this.#head = new Uint8Array(0);
    const reading = this.#reading === "more" ? pictureSize(bytes) : this.#reading;
    return this.#checked(reading === "more" ? undefined : reading);
  }

  #keep(piece: Uint8Array): void {
    const length = this.#length + piece.byteLength;
    if (length > this.#head.length) {
      const grown = new Uint8Array(Math.max(length, 2 * this.#head.length));
      grown.set(this.#head.subarray(0, this.#length));
      this.#head = grown;
    }
    this.#head.set(piece, this.#length);
    this.#length = length;
  }

  #checked(reading: PictureSize | undefined): PictureSize {
    this.#head = new Uint8Array(0);
    if (reading === undefined || reading.width === 0 || reading.height === 0) {
      throw new PictureFormatError(this.url);
    }
    if (reading.width * reading.height > MAX_PICTURE_PIXELS) {
      throw new PicturePixelsError(this.url, reading.width, reading.height, MAX_PICTURE_PIXELS);
    }
    return reading;
  }
}
