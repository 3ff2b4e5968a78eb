import { describe, expect, it, vi } from "vitest";
import {
  GIF_1X1,
  JPEG_3X2,
  jpegDeclaring,
  pngDeclaring,
  WEBP_3X2,
} from "../../test/support/pictureFiles";
import { fixturePng, itxtData, noisePng, rawChunk } from "../../test/support/png";
import {
  PictureAddressError,
  PictureDecodeError,
  PictureFormatError,
  PictureHttpError,
  PictureNetworkError,
  PicturePixelsError,
  PictureTooLargeError,
} from "./pictureErrors";
import { MAX_PICTURE_BYTES } from "./pictureLimits";
import {
  loadPicture,
  type DecodedPicture,
  type PictureDeps,
  type PictureState,
} from "./pictureLoader";

const URL_ = "http://pictures.test/board.png";
/** A PNG of 4 × 3 pixels, padded to 100 bytes (after its end, which decoders ignore). */
const PNG = new Uint8Array(100);
PNG.set(noisePng(4, 3).subarray(0, 100));

/** A body whose chunks the test pushes; an abort of the request errors it, as fetch does. */
function body(file: Uint8Array = PNG) {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  let sent = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => void (control = c),
    cancel: () => void (cancelled = true),
  });
  return {
    stream,
    /** The next `bytes` bytes of `file`, then zeros past its end. */
    push: (bytes: number) => {
      const piece = new Uint8Array(bytes);
      piece.set(file.subarray(sent, sent + bytes));
      sent += bytes;
      control.enqueue(piece);
    },
    send: (bytes: Uint8Array) => control.enqueue(bytes),
    end: () => control.close(),
    fail: (error: unknown) => control.error(error),
    cancelled: () => cancelled,
  };
}

/** What the browser's decode hands back: a picture of 4×3 pixels. */
function decodedPicture(): DecodedPicture {
  const element = { tagName: "CANVAS" } as HTMLCanvasElement;
  return { element, src: "blob:http://app.test/1", width: 4, height: 3, release: vi.fn() };
}

function setup(respond: (signal: AbortSignal) => Promise<Response>) {
  const states: PictureState[] = [];
  const deps = {
    fetch: vi.fn((_url: string, init: RequestInit) => respond(init.signal as AbortSignal)),
    decode: vi.fn(async (_bytes: Blob, _signal: AbortSignal) => decodedPicture()),
    decodeAddress: vi.fn(async (_url: string, _signal: AbortSignal) => decodedPicture()),
  } satisfies PictureDeps;
  const load = (address: string | undefined) => loadPicture(address, (s) => states.push(s), deps);
  return { states, deps, load };
}

function streamed(headers: Record<string, string>, status = 200, file?: Uint8Array) {
  const b = body(file);
  const env = setup(async (signal) => {
    signal.addEventListener("abort", () => b.fail(new DOMException("aborted", "AbortError")));
    return new Response(b.stream, { status, headers });
  });
  return { ...b, ...env };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const last = (states: PictureState[]) => states[states.length - 1];
const failure = (states: PictureState[]) => {
  const state = last(states);
  return state?.kind === "failed" ? state.error : undefined;
};
/** Waits for the ready state: the text reader's chunk may arrive after the decode. */
const shown = (states: PictureState[]) =>
  vi.waitFor(() => expect(last(states)?.kind).toBe("ready"));
/** The bytes the loader handed to the decoder, and their type. */
async function decoded(deps: ReturnType<typeof setup>["deps"]) {
  const blob = deps.decode.mock.calls[0]?.[0];
  return { type: blob?.type, bytes: blob ? new Uint8Array(await blob.arrayBuffer()) : undefined };
}

/** The ready state for what the decode handed back, with the bytes it was given. */
async function readyState(deps: ReturnType<typeof setup>["deps"], extra: object = {}) {
  const picture: DecodedPicture = await deps.decode.mock.results[0]?.value;
  const { src, element: image } = picture;
  return {
    kind: "ready",
    src,
    width: 4,
    height: 3,
    image,
    bytes: deps.decode.mock.calls[0]?.[0],
    ...extra,
  };
}

describe("loadPicture", () => {
  it.each([
    ["an announced size", { "content-length": "100" }, 100],
    ["an identity encoding", { "content-length": "100", "content-encoding": "identity" }, 100],
    ["no Content-Length", {}, undefined],
    ["a content-encoded body", { "content-length": "40", "content-encoding": "gzip" }, undefined],
    ["a malformed length", { "content-length": "100, 100" }, undefined],
  ])("reports bytes with %s, then the decoded picture", async (_name, headers, total) => {
    const { states, deps, load, push, end } = streamed({ "content-type": "image/png", ...headers });
    load(URL_);
    expect(states).toEqual([{ kind: "waiting" }]);
    await settle();
    push(30);
    await settle();
    push(70);
    end();
    await shown(states);
    expect(states).toEqual([
      { kind: "waiting" },
      { kind: "receiving", progress: { received: 30, total } },
      { kind: "receiving", progress: { received: 100, total } },
      { kind: "decoding" },
      await readyState(deps),
    ]);
    expect(await decoded(deps)).toEqual({ type: "image/png", bytes: PNG });
    expect(deps.fetch).toHaveBeenCalledWith(URL_, expect.objectContaining({ credentials: "omit" }));
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["relative", "/pictures/board.png"],
    ["bare name", "board.png"],
    ["javascript:", "javascript:alert(1)"],
    ["data:", "data:image/png;base64,iVBORw0KGgo="],
    ["file:", "file:///etc/passwd"],
    ["ftp:", "ftp://pictures.test/board.png"],
  ])("never requests an address that is %s", (_name, address) => {
    const { states, deps, load } = setup(() => Promise.reject(new Error("must not fetch")));
    load(address);
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(deps.decode).not.toHaveBeenCalled();
    expect(failure(states)).toBeInstanceOf(PictureAddressError);
  });

  it.each([
    [
      "a description",
      fixturePng({ after: [rawChunk("iTXt", itxtData("Spot\n<b>1,688.01</b>"))] }),
      "Spot\n<b>1,688.01</b>",
    ],
    ["none", fixturePng(), undefined],
    [
      "a description past the end",
      fixturePng({ after: [rawChunk("iTXt", itxtData("x"), { length: 1e6 })] }),
      undefined,
    ],
    [
      "invalid UTF-8",
      fixturePng({ after: [rawChunk("iTXt", itxtData(Uint8Array.of(0xff)))] }),
      undefined,
    ],
  ])("hands on a picture's text with the decoded picture: %s", async (_name, png, description) => {
    const { states, deps, load, send, end } = streamed({ "content-type": "image/png" });
    load(URL_);
    await settle();
    // Split inside the text chunk: the text is read from the whole body, not from a piece.
    send(png.subarray(0, png.length - 16));
    send(png.subarray(png.length - 16));
    end();
    await shown(states);
    expect((await decoded(deps)).bytes).toEqual(new Uint8Array(png));
    expect(last(states)).toStrictEqual(
      await readyState(deps, description === undefined ? {} : { description }),
    );
  });

  it("fails on an error status without decoding", async () => {
    const { states, deps, load, end } = streamed({}, 404);
    load(URL_);
    end();
    await settle();
    expect(failure(states)).toEqual(new PictureHttpError(URL_, 404));
    expect(failure(states)?.message).toBe(`GET ${URL_} answered 404`);
    expect(deps.decode).not.toHaveBeenCalled();
  });

  it("fails on a picture header the browser cannot decode past", async () => {
    const { states, deps, load, push, end } = streamed({ "content-type": "image/png" });
    deps.decode.mockRejectedValue(new DOMException("undecodable", "InvalidStateError"));
    load(URL_);
    await settle();
    push(100);
    end();
    await settle();
    expect(failure(states)).toBeInstanceOf(PictureDecodeError);
    expect(failure(states)?.message).toMatch(/\(100 bytes\)/);
  });

  const MiB = 2 ** 20;
  const html = new TextEncoder().encode("<!doctype html><h1>Hello</h1>".padEnd(100));
  it.each([
    [
      "an announced length past the limit",
      { "content-length": String(MAX_PICTURE_BYTES + 1) },
      PNG,
      [],
      PictureTooLargeError,
      `GET ${URL_}: the picture is larger than 20 MiB`,
    ],
    [
      "a stream past the limit",
      {},
      PNG,
      [...Array(20).fill(MiB), 1],
      PictureTooLargeError,
      `GET ${URL_}: the picture is larger than 20 MiB`,
    ],
    [
      "a PNG declaring 16000 × 16000",
      {},
      pngDeclaring(16_000, 16_000),
      [100, MiB],
      PicturePixelsError,
      `GET ${URL_}: the picture declares 16000 × 16000 pixels, more than 40 million`,
    ],
    [
      "a JPEG declaring 8000 × 6000",
      {},
      jpegDeclaring(8000, 6000),
      [200, MiB],
      PicturePixelsError,
      `GET ${URL_}: the picture declares 8000 × 6000 pixels, more than 40 million`,
    ],
    [
      "an HTML page",
      {},
      html,
      [100, MiB],
      PictureFormatError,
      `GET ${URL_}: the body is no PNG, JPEG, GIF or WebP picture`,
    ],
    [
      "a PNG declaring no pixels",
      {},
      pngDeclaring(0, 100),
      [100],
      PictureFormatError,
      `GET ${URL_}: the body is no PNG, JPEG, GIF or WebP picture`,
    ],
  ])(
    "refuses %s as soon as it is known, and reads no further",
    async (_name, headers, file, pieces, error, message) => {
      const { states, deps, load, push, cancelled } = streamed(headers, 200, file);
      load(URL_);
      await settle();
      for (const bytes of pieces) push(bytes);
      await settle();
      expect(failure(states)).toBeInstanceOf(error);
      expect(failure(states)?.message).toBe(message);
      expect(cancelled()).toBe(true);
      expect(deps.decode).not.toHaveBeenCalled();
    },
  );

  it("takes a picture of 40 million pixels", async () => {
    const { states, load, push, end } = streamed({}, 200, pngDeclaring(8000, 5000, 1));
    load(URL_);
    await settle();
    push(200);
    end();
    await shown(states);
  });

  it.each([
    ["a PNG", noisePng(4, 3), "image/png"],
    ["a JPEG", JPEG_3X2, "image/jpeg"],
    ["a GIF", GIF_1X1, "image/gif"],
    ["a WebP", WEBP_3X2, "image/webp"],
  ])("types %s by its bytes, whatever the reply claims", async (_name, file, type) => {
    const { states, deps, load, send, end } = streamed({ "content-type": "text/html" });
    load(URL_);
    await settle();
    send(file);
    end();
    await shown(states);
    expect(await decoded(deps)).toEqual({ type, bytes: new Uint8Array(file) });
    // The same bytes stay with the picture, to be handed on without another request.
    expect(last(states)).toMatchObject({ bytes: deps.decode.mock.calls[0]?.[0] });
  });

  it("fails when the body breaks off", async () => {
    const { states, load, push, fail } = streamed({});
    load(URL_);
    await settle();
    push(50);
    fail(new TypeError("network error"));
    await settle();
    expect(failure(states)).toBeInstanceOf(PictureNetworkError);
  });

  it.each([
    ["loads", true],
    ["fails", false],
  ])("lets the browser load a picture that fetch may not read, and %s", async (_name, ok) => {
    const { states, deps, load } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    if (!ok) deps.decodeAddress.mockRejectedValue(new Error("image error"));
    load(URL_);
    await settle();
    expect(states.slice(0, 2)).toEqual([
      { kind: "waiting" },
      { kind: "receiving", progress: undefined },
    ]);
    expect(deps.decodeAddress).toHaveBeenCalledExactlyOnceWith(URL_, expect.any(AbortSignal));
    if (ok) {
      expect(last(states)).toMatchObject({ kind: "ready", width: 4, height: 3 });
      // The page never saw the bytes: nothing to hand on.
      expect(last(states)).not.toHaveProperty("bytes");
    } else expect(failure(states)).toBeInstanceOf(PictureDecodeError);
  });

  it("aborts the request on dispose mid-body and reports nothing more", async () => {
    const { states, deps, load, push } = streamed({ "content-length": "100" });
    const dispose = load(URL_);
    await settle();
    push(30);
    await settle();
    dispose();
    await settle();
    expect(deps.fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    expect(states.map((s) => s.kind)).toEqual(["waiting", "receiving"]);
    expect(deps.decode).not.toHaveBeenCalled();
  });

  it("releases the decoded picture on dispose", async () => {
    const { deps, load, push, end } = streamed({});
    const dispose = load(URL_);
    await settle();
    push(100);
    end();
    await settle();
    const picture: DecodedPicture = await deps.decode.mock.results[0]?.value;
    expect(picture.release).not.toHaveBeenCalled();
    dispose();
    dispose();
    expect(picture.release).toHaveBeenCalledOnce();
  });

  it("aborts a decode in progress on dispose, releases what it brings, and reports nothing more", async () => {
    const { states, deps, load, push, end } = streamed({});
    let resolve: (picture: DecodedPicture) => void = () => undefined;
    deps.decode.mockReturnValue(new Promise((done) => (resolve = done)));
    const dispose = load(URL_);
    await settle();
    push(100);
    end();
    await settle();
    dispose();
    expect(deps.decode.mock.calls[0]?.[1].aborted).toBe(true);
    const late = decodedPicture();
    resolve(late);
    await settle();
    expect(late.release).toHaveBeenCalledOnce();
    expect(last(states)?.kind).toBe("decoding");
  });
});
