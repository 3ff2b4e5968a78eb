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

async function decodeWithImage(src: string, signal: AbortSignal): Promise<NaturalSize> {
  const image = new Image();
  const stop = () => image.removeAttribute("src");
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
  const controller = new AbortController();
  const { signal } = controller;
  let objectUrl: string | undefined;
  const release = () => {
    if (objectUrl !== undefined) deps.revokeObjectURL(objectUrl);
    objectUrl = undefined;
  };
  const emit = (state: PictureState) => {
    if (!signal.aborted) onChange(state);
  };
  const url = pictureUrl(address);
  if (url === undefined) {
    emit({ kind: "failed", error: new PictureAddressError(address) });
    return () => controller.abort();
  }

  const viaFetch = async (): Promise<void> => {
    let response: Response;
    try {
      response = await deps.fetch(url, { signal, credentials: "omit" });
    } catch (error) {
      if (signal.aborted || !(error instanceof TypeError)) throw error;
      return viaImage();
    }
    if (!response.ok) throw new PictureHttpError(url, response.status);
    let blob: Blob;
    try {
      blob = await readBody(response, (progress) => emit({ kind: "receiving", progress }));
    } catch (error) {
      throw signal.aborted ? error : new PictureNetworkError(url, error);
    }
    if (signal.aborted) return;
    const src = deps.createObjectURL(blob);
    objectUrl = src;
    const size = await deps.decode(src, signal).catch((error: unknown) => {
      release();
      return Promise.reject(new PictureDecodeError(url, blob.size, error));
    });
    emit({ kind: "ready", src, ...size });
  };

  const viaImage = async (): Promise<void> => {
    emit({ kind: "receiving", progress: undefined });
    const size = await deps
      .decode(url, signal)
      .catch((error: unknown) => Promise.reject(new PictureDecodeError(url, undefined, error)));
    emit({ kind: "ready", src: url, ...size });
  };

  emit({ kind: "waiting" });
  viaFetch().catch((error: unknown) => {
    if (signal.aborted) return;
    const known =
      error instanceof PictureHttpError ||
      error instanceof PictureNetworkError ||
      error instanceof PictureDecodeError;
    emit({ kind: "failed", error: known ? error : new PictureNetworkError(url, error) });
  });

  return () => {
    controller.abort();
    release();
  };
}
