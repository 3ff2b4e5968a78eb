import { readBoundedBody } from "../http/replyBody";
import { announcedTotal, SizeWatch, type LoadProgress } from "./pictureBody";
import {
  PictureAddressError,
  PictureDecodeError,
  PictureHttpError,
  PictureError,
  PictureNetworkError,
  PictureTooLargeError,
} from "./pictureErrors";
import { MAX_PICTURE_BYTES } from "./pictureLimits";
import { pictureType } from "./pictureSize";
import { lazyChunk } from "../lazyChunk";

export type { LoadProgress } from "./pictureBody";

/**
 * A load's states, in order: `waiting` (request sent, no byte yet), `receiving` (bytes are
 * arriving; `progress` is undefined when the browser loads the picture itself and reports
 * nothing), `decoding` (the whole body is in; absent when the browser loads it), then `ready`
 * or `failed`. `width`/`height` are the picture's natural size in pixels.
 */
export type PictureState =
  | { readonly kind: "waiting" }
  | { readonly kind: "receiving"; readonly progress: LoadProgress | undefined }
  | { readonly kind: "decoding" }
  | {
      readonly kind: "ready";
      /** An address of the picture for another element (the full-screen viewer). */
      readonly src: string;
      readonly width: number;
      readonly height: number;
      /** The element holding the decoded picture: shown as it is, it needs no second decode. */
      readonly image: HTMLCanvasElement | HTMLImageElement;
      /**
       * The bytes received, typed by their format, to hand on (share, save) without a request;
       * absent when the browser loaded the picture itself and the page never saw them.
       */
      readonly bytes?: Blob;
      /** The text the picture carries about itself (a PNG's "Description"), for screen readers. */
      readonly description?: string;
    }
  | { readonly kind: "failed"; readonly error: PictureError };

/** A decoded picture, valid until `release`. */
export interface DecodedPicture {
  readonly element: HTMLCanvasElement | HTMLImageElement;
  /** Loads the same picture in another element. */
  readonly src: string;
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels and the address; the element shows nothing after it. */
  readonly release: () => void;
}

/** The browser pieces the loader drives; tests pass their own. */
export interface PictureDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Decodes the bytes of a picture; rejects when they are no picture. */
  readonly decode: (bytes: Blob, signal: AbortSignal) => Promise<DecodedPicture>;
  /** Loads and decodes the picture at `url` itself; rejects when it is no picture or aborted. */
  readonly decodeAddress: (url: string, signal: AbortSignal) => Promise<DecodedPicture>;
}

/**
 * The bytes decoded into a bitmap that a canvas shows. Released, the canvas gives its pixels
 * back at once; an image element's decoded copy stays in the browser's caches, keyed by its
 * address, long after the element has gone.
 */
async function decodeToCanvas(bytes: Blob, signal: AbortSignal): Promise<DecodedPicture> {
  const bitmap = await createImageBitmap(bytes);
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("bitmaprenderer");
  if (signal.aborted || context === null) {
    bitmap.close();
    throw signal.aborted ? signal.reason : new Error("the browser draws no bitmap on a canvas");
  }
  const { width, height } = bitmap;
  canvas.width = width;
  canvas.height = height;
  context.transferFromImageBitmap(bitmap);
  const src = URL.createObjectURL(bytes);
  const release = () => {
    URL.revokeObjectURL(src);
    // The size first: an empty transfer fills the canvas with a blank bitmap of its size, which
    // at a board's size costs the tile's close a frame or more.
    canvas.width = canvas.height = 0;
    context.transferFromImageBitmap(null);
  };
  return { element: canvas, src, width, height, release };
}

/**
 * The reader of a picture's text arrives with the first picture, in a chunk of its own, so that
 * it adds nothing to the code the start needs. A reader that fails to load means no text.
 */
const textReader = lazyChunk(() => import("./pngText").then((chunk) => chunk.pngDescription));

/** A 1×1 transparent GIF: the only way found to stop a detached image's load (see below). */
const BLANK_GIF = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

async function decodeWithImage(src: string, signal: AbortSignal): Promise<DecodedPicture> {
  const image = new Image();
  // Chromium leaves decode() pending for good, and keeps the image alive with it, when src is
  // removed or emptied mid-load; pointing it at another picture rejects the promise instead.
  const stop = () => void (image.src = BLANK_GIF);
  signal.addEventListener("abort", stop, { once: true });
  try {
    image.src = src;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    return { element: image, src, width, height, release: stop };
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

export const browserPictureDeps: PictureDeps = {
  fetch: (url, init) => fetch(url, init),
  decode: decodeToCanvas,
  decodeAddress: decodeWithImage,
};

/** The address as an absolute http(s) URL; relative and other-scheme addresses are refused. */
export function pictureUrl(address: string | undefined): string | undefined {
  if (address === undefined || !URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

/** What the page holds of a picture besides its pixels. */
interface Extras {
  readonly bytes?: Blob;
  readonly description?: string | undefined;
}

/** One picture load; the state is reported through `emit`, which falls silent on abort. */
class PictureLoad {
  readonly #controller = new AbortController();
  #decoded: DecodedPicture | undefined;
  constructor(
    readonly url: string,
    readonly onChange: (state: PictureState) => void,
    readonly deps: PictureDeps,
  ) {}

  get #signal(): AbortSignal {
    return this.#controller.signal;
  }

  #emit(state: PictureState): void {
    if (!this.#signal.aborted) this.onChange(state);
  }

  start(): void {
    this.#emit({ kind: "waiting" });
    this.#viaFetch().catch((error: unknown) => {
      if (this.#signal.aborted) return;
      this.#emit({
        kind: "failed",
        error: error instanceof PictureError ? error : new PictureNetworkError(this.url, error),
      });
    });
  }

  dispose(): void {
    this.#controller.abort();
    this.#decoded?.release();
    this.#decoded = undefined;
  }

  #ready(decoded: DecodedPicture, { bytes, description }: Extras = {}): void {
    if (this.#signal.aborted) return decoded.release();
    this.#decoded = decoded;
    const { src, width, height, element: image } = decoded;
    this.#emit({
      kind: "ready",
      src,
      width,
      height,
      image,
      ...(bytes ? { bytes } : {}),
      ...(description ? { description } : {}),
    });
  }

  async #viaFetch(): Promise<void> {
    const { url, deps } = this;
    const signal = this.#signal;
    const reader = textReader.load().catch(() => undefined);
    let response: Response;
    try {
      response = await deps.fetch(url, { signal, credentials: "omit" });
    } catch (error) {
      if (signal.aborted || !(error instanceof TypeError)) throw error;
      return this.#viaImage();
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new PictureHttpError(url, response.status);
    }
    const total = announcedTotal(response.headers);
    const watch = new SizeWatch(url);
    const bytes = await readBoundedBody(response, MAX_PICTURE_BYTES, (piece, received) => {
      this.#emit({ kind: "receiving", progress: { received, total } });
      watch.push(piece);
    }).catch((error: unknown) => {
      throw signal.aborted || error instanceof PictureError
        ? error
        : new PictureNetworkError(url, error);
    });
    if (signal.aborted) return;
    if (bytes === undefined) throw new PictureTooLargeError(url, MAX_PICTURE_BYTES);
    watch.finish(bytes);
    this.#emit({ kind: "decoding" });
    // The size watch let only the formats it knows through, so the bytes name their type.
    const blob = new Blob([bytes], { type: pictureType(bytes) ?? "" });
    const decoding = deps.decode(blob, signal).catch((error: unknown) => {
      throw new PictureDecodeError(url, bytes.byteLength, error);
    });
    // Read while the browser decodes, and never fail the picture for its text.
    const reading = reader.then((read) => read?.(bytes)).catch(() => undefined);
    const [decoded, description] = await Promise.all([decoding, reading]);
    this.#ready(decoded, { bytes: blob, description });
  }

  async #viaImage(): Promise<void> {
    this.#emit({ kind: "receiving", progress: undefined });
    const decoded = await this.deps
      .decodeAddress(this.url, this.#signal)
      .catch((error: unknown) => {
        throw new PictureDecodeError(this.url, undefined, error);
      });
    this.#ready(decoded);
  }
}

/**
 * Starts loading the picture at `address` and reports each state change to `onChange`, the
 * first one synchronously. The returned function stops everything: it aborts the request and
 * a decode in progress, silences `onChange`, and releases the decoded picture and its address.
 * No more than MAX_PICTURE_BYTES are read, and a picture whose header declares more than
 * MAX_PICTURE_PIXELS is refused before it is decoded. A host that refuses the script's request
 * (no CORS headers: fetch rejects with a TypeError) gets a plain browser load instead, without
 * byte progress, and without those bounds: the page never sees those bytes.
 */
export function loadPicture(
  address: string | undefined,
  onChange: (state: PictureState) => void,
  deps: PictureDeps = browserPictureDeps,
): () => void {
  const url = pictureUrl(address);
  if (url === undefined) {
    onChange({ kind: "failed", error: new PictureAddressError(address) });
    return () => undefined;
  }
  const load = new PictureLoad(url, onChange, deps);
  load.start();
  return () => load.dispose();
}
