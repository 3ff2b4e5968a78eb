import {
  PictureAddressError,
  PictureDecodeError,
  PictureHttpError,
  PictureNetworkError,
  type PictureError,
} from "./pictureErrors";

/** Bytes of the body received so far; `total` only when the host announced an unencoded size. */
export interface LoadProgress {
  readonly received: number;
  readonly total: number | undefined;
}

/**
 * What the view shows, in order: `waiting` (request sent, no byte yet), `receiving` (bytes are
 * arriving; `progress` is undefined when the browser loads the picture itself and reports
 * nothing), then `ready` or `failed`. `width`/`height` are the picture's natural size in pixels.
 */
export type PictureState =
  | { readonly kind: "waiting" }
  | { readonly kind: "receiving"; readonly progress: LoadProgress | undefined }
  | {
      readonly kind: "ready";
      readonly src: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: "failed"; readonly error: PictureError };

export interface NaturalSize {
  readonly width: number;
  readonly height: number;
}

/** The browser pieces the loader drives; tests pass their own. */
export interface PictureDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
  /** Loads and decodes `src` fully; rejects when it is no picture or `signal` aborts. */
  readonly decode: (src: string, signal: AbortSignal) => Promise<NaturalSize>;
}

/** A 1×1 transparent GIF: the only way found to stop a detached image's load (see below). */
const BLANK_GIF = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

async function decodeWithImage(src: string, signal: AbortSignal): Promise<NaturalSize> {
  const image = new Image();
  // Chromium leaves decode() pending for good, and keeps the image alive with it, when src is
  // removed or emptied mid-load; pointing it at another picture rejects the promise instead.
  const stop = () => void (image.src = BLANK_GIF);
  signal.addEventListener("abort", stop, { once: true });
  try {
    image.src = src;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

export const browserPictureDeps: PictureDeps = {
  fetch: (url, init) => fetch(url, init),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  decode: decodeWithImage,
};

/** The address as an absolute http(s) URL; relative and other-scheme addresses are refused. */
export function pictureUrl(address: string | undefined): string | undefined {
  if (address === undefined || !URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

/** Content-Length counts encoded bytes, while the stream yields decoded ones: no total then. */
export function announcedTotal(headers: Headers): number | undefined {
  const encoding = headers.get("content-encoding")?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== "" && encoding !== "identity") return undefined;
  const length = headers.get("content-length")?.trim();
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
}

async function readBody(
  response: Response,
  report: (progress: LoadProgress) => void,
): Promise<Blob> {
  const total = announcedTotal(response.headers);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    chunks.push(next.value);
    received += next.value.byteLength;
    report({ received, total });
  }
  const type = response.headers.get("content-type") ?? "";
  return new Blob(chunks, { type: type.startsWith("image/") ? type : "" });
}

/** One picture load; the state is reported through `emit`, which falls silent on abort. */
class PictureLoad {
  readonly #controller = new AbortController();
  #objectUrl: string | undefined;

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
      const known =
        error instanceof PictureHttpError ||
        error instanceof PictureNetworkError ||
        error instanceof PictureDecodeError;
      this.#emit({
        kind: "failed",
        error: known ? error : new PictureNetworkError(this.url, error),
      });
    });
  }

  dispose(): void {
    this.#controller.abort();
    this.#release();
  }

  #release(): void {
    if (this.#objectUrl !== undefined) this.deps.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = undefined;
  }

  async #viaFetch(): Promise<void> {
    const { url, deps } = this;
    const signal = this.#signal;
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
    const blob = await readBody(response, (progress) => {
      this.#emit({ kind: "receiving", progress });
    }).catch((error: unknown) => {
      throw signal.aborted ? error : new PictureNetworkError(url, error);
    });
    if (signal.aborted) return;
    const src = deps.createObjectURL(blob);
    this.#objectUrl = src;
    const size = await deps.decode(src, signal).catch((error: unknown) => {
      this.#release();
      throw new PictureDecodeError(url, blob.size, error);
    });
    this.#emit({ kind: "ready", src, ...size });
  }

  async #viaImage(): Promise<void> {
    this.#emit({ kind: "receiving", progress: undefined });
    const size = await this.deps.decode(this.url, this.#signal).catch((error: unknown) => {
      throw new PictureDecodeError(this.url, undefined, error);
    });
    this.#emit({ kind: "ready", src: this.url, ...size });
  }
}

/**
 * Starts loading the picture at `address` and reports each state change to `onChange`, the
 * first one synchronously. The returned function stops everything: it aborts the request,
 * revokes the object URL the picture was shown from, and silences `onChange`. A host that
 * refuses the script's request (no CORS headers: fetch rejects with a TypeError) gets a plain
 * browser load instead, without byte progress.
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
