import {
  PictureAddressError,
  PictureDecodeError,
  PictureHttpError,
  PictureError,
  PictureNetworkError,
} from "./pictureErrors";
import { pictureDataUrl, readBody, type LoadProgress } from "./pictureBody";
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
      readonly src: string;
      readonly width: number;
      readonly height: number;
      /** The element that decoded `src`: shown as it is, it needs no second load or parse. */
      readonly image: HTMLImageElement;
      /** The text the picture carries about itself (a PNG's "Description"), for screen readers. */
      readonly description?: string;
    }
  | { readonly kind: "failed"; readonly error: PictureError };

/** The browser pieces the loader drives; tests pass their own. */
export interface PictureDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Loads and decodes `src` fully in a detached image; rejects when it is no picture or aborted. */
  readonly decode: (src: string, signal: AbortSignal) => Promise<HTMLImageElement>;
}

/**
 * The reader of a picture's text arrives with the first picture, in a chunk of its own, so that
 * it adds nothing to the code the start needs. A reader that fails to load means no text.
 */
const textReader = lazyChunk(() => import("./pngText").then((chunk) => chunk.pngDescription));

/** A 1×1 transparent GIF: the only way found to stop a detached image's load (see below). */
const BLANK_GIF = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

async function decodeWithImage(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  const image = new Image();
  // Chromium leaves decode() pending for good, and keeps the image alive with it, when src is
  // removed or emptied mid-load; pointing it at another picture rejects the promise instead.
  const stop = () => void (image.src = BLANK_GIF);
  signal.addEventListener("abort", stop, { once: true });
  try {
    image.src = src;
    await image.decode();
    return image;
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

export const browserPictureDeps: PictureDeps = {
  fetch: (url, init) => fetch(url, init),
  decode: decodeWithImage,
};

/** The address as an absolute http(s) URL; relative and other-scheme addresses are refused. */
export function pictureUrl(address: string | undefined): string | undefined {
  if (address === undefined || !URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

function ready(src: string, image: HTMLImageElement, description?: string): PictureState {
  const { naturalWidth: width, naturalHeight: height } = image;
  return { kind: "ready", src, width, height, image, ...(description ? { description } : {}) };
}

/** One picture load; the state is reported through `emit`, which falls silent on abort. */
class PictureLoad {
  readonly #controller = new AbortController();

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
    const bytes = await readBody(response, (progress) => {
      this.#emit({ kind: "receiving", progress });
    }).catch((error: unknown) => {
      throw signal.aborted ? error : new PictureNetworkError(url, error);
    });
    if (signal.aborted) return;
    this.#emit({ kind: "decoding" });
    let src: string;
    let image: HTMLImageElement;
    let description: string | undefined;
    try {
      src = pictureDataUrl(bytes, response.headers.get("content-type"));
      const decoding = deps.decode(src, signal);
      // Read while the browser decodes, and never fail the picture for its text.
      const reading = reader.then((read) => read?.(bytes)).catch(() => undefined);
      [image, description] = await Promise.all([decoding, reading]);
    } catch (error) {
      throw new PictureDecodeError(url, bytes.byteLength, error);
    }
    this.#emit(ready(src, image, description));
  }

  async #viaImage(): Promise<void> {
    this.#emit({ kind: "receiving", progress: undefined });
    const image = await this.deps.decode(this.url, this.#signal).catch((error: unknown) => {
      throw new PictureDecodeError(this.url, undefined, error);
    });
    this.#emit(ready(this.url, image));
  }
}

/**
 * Starts loading the picture at `address` and reports each state change to `onChange`, the
 * first one synchronously. The returned function stops everything: it aborts the request and
 * a decode in progress, and silences `onChange`. The picture is shown from a data: URL of the
 * bytes received, which holds nothing that needs releasing. A host that refuses the script's
 * request (no CORS headers: fetch rejects with a TypeError) gets a plain browser load instead,
 * without byte progress.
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
