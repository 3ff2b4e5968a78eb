/*
 * Runs `loadPicture` against a fetch and a decode that the test controls, and compares the states
 * it reports with an expected list. `streamed` joins a hand-fed body to `setup`: a test starts the
 * load, lets the response arrive with `settle`, pushes bytes, closes or breaks the body, then
 * reads `states` and the calls of the mocks. A mock's answer is replaced before `load` is called,
 * because the load calls `fetch` at once.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PictureAddressError,
  PictureDecodeError,
  PictureHttpError,
  PictureNetworkError,
} from "./pictureErrors";
import { loadPicture, type PictureDeps, type PictureState } from "./pictureLoader";
import { fixturePng, itxtData, rawChunk } from "../../test/support/png";

const URL_ = "http://pictures.test/board.png";

/** A body whose chunks the test pushes; an abort of the request errors it, as fetch does. */
function body() {
  // The stream calls `start` inside its constructor, so `control` is set before any of the
  // returned functions can use it.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    stream,
    // Takes a count, not data: `push(3, 1)` enqueues the bytes 1, 1, 1. `send` enqueues given
    // bytes.
    push: (bytes: number, value = 0) => control.enqueue(new Uint8Array(bytes).fill(value)),
    send: (bytes: Uint8Array) => control.enqueue(bytes),
    end: () => control.close(),
    fail: (error: unknown) => control.error(error),
  };
}

/** What the browser's decode hands back: an image of 4×3 pixels. */
const IMAGE = { naturalWidth: 4, naturalHeight: 3 } as HTMLImageElement;

/**
 * `respond` receives the load's own abort signal, so a fake response can react to a dispose as a
 * real request would.
 */
function setup(respond: (signal: AbortSignal) => Promise<Response>) {
  const states: PictureState[] = [];
  const deps = {
    fetch: vi.fn((_url: string, init: RequestInit) => respond(init.signal as AbortSignal)),
    decode: vi.fn(async (_src: string, _signal: AbortSignal) => IMAGE),
  } satisfies PictureDeps;
  const load = (address: string | undefined) => loadPicture(address, (s) => states.push(s), deps);
  return { states, deps, load };
}

function streamed(headers: Record<string, string>, status = 200) {
  const b = body();
  const env = setup(async (signal) => {
    // Erroring a stream that is already closed does nothing, so an abort after `end` leaves the
    // body as it was.
    signal.addEventListener("abort", () => b.fail(new DOMException("aborted", "AbortError")));
    return new Response(b.stream, { status, headers });
  });
  return { ...b, ...env };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains that need no further
 * timer or I/O have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const last = (states: PictureState[]) => states[states.length - 1];
/** Waits for the ready state: the text reader's chunk may arrive after the decode. */
const shown = (states: PictureState[]) =>
  vi.waitFor(() => expect(last(states)?.kind).toBe("ready"));
/** The address the loader decoded, split into its media type and its bytes. */
function decoded(deps: ReturnType<typeof setup>["deps"]) {
  const src = deps.decode.mock.calls[0]?.[0] ?? "";
  // Without a match the type is undefined and the bytes are empty, so a test fails on its
  // comparison and not on an exception here.
  const match = /^data:([^;,]*);load=\d+;base64,(.*)$/.exec(src);
  return { src, type: match?.[1], bytes: match ? [...Buffer.from(match[2] ?? "", "base64")] : [] };
}

describe("loadPicture", () => {
  // A total is expected only where Content-Length counts the bytes the page receives: the gzip
  // row's 4 would count encoded bytes, and `10, 10` is not one number.
  it.each([
    ["an announced size", { "content-length": "10" }, 10],
    ["an identity encoding", { "content-length": "10", "content-encoding": "identity" }, 10],
    ["no Content-Length", {}, undefined],
    ["a content-encoded body", { "content-length": "4", "content-encoding": "gzip" }, undefined],
    ["a malformed length", { "content-length": "10, 10" }, undefined],
  ])("reports bytes with %s, then the decoded picture", async (_name, headers, total) => {
    const { states, deps, load, push, end } = streamed({ "content-type": "image/png", ...headers });
    load(URL_);
    // Checked before any await: the first state is reported inside the call to `load`.
    expect(states).toEqual([{ kind: "waiting" }]);
    await settle();
    push(3, 1);
    await settle();
    // `received` is a running sum, so these 7 bytes after the first 3 report 10.
    push(7, 2);
    end();
    await shown(states);
    const { src, type, bytes } = decoded(deps);
    expect(states).toEqual([
      { kind: "waiting" },
      { kind: "receiving", progress: { received: 3, total } },
      { kind: "receiving", progress: { received: 10, total } },
      { kind: "decoding" },
      { kind: "ready", src, width: 4, height: 3, image: IMAGE },
    ]);
    expect([type, bytes]).toEqual(["image/png", [1, 1, 1, 2, 2, 2, 2, 2, 2, 2]]);
    expect(deps.fetch).toHaveBeenCalledWith(URL_, expect.objectContaining({ credentials: "omit" }));
  });

  // The relative address and the bare name do not parse without a base, nor does the empty one;
  // the last four parse but have a scheme other than http or https.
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
    // No `settle` is needed, since a refused address is reported before `load` returns.
    const state = last(states);
    // For a state of another kind the expression is `false`, which fails the assertion, and the
    // check narrows the type so that `error` can be read.
    expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureAddressError);
  });

  // The last two rows damage only the text: one chunk declares a length of 1,000,000 bytes, far
  // past the file's end, and 0xff occurs nowhere in valid UTF-8. Both still expect a ready
  // picture, just without a description.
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
    const { src, bytes } = decoded(deps);
    expect(bytes).toEqual([...png]);
    // The strict comparison tells a missing `description` key from one set to undefined, which
    // `toEqual` would accept as the same.
    expect(last(states)).toStrictEqual({
      kind: "ready",
      src,
      width: 4,
      height: 3,
      image: IMAGE,
      ...(description === undefined ? {} : { description }),
    });
  });

  it("fails on an error status without decoding", async () => {
    // The status is checked before the body is read, so closing the empty body has no part in the
    // result.
    const { states, deps, load, end } = streamed({}, 404);
    load(URL_);
    end();
    await settle();
    const state = last(states);
    expect(state?.kind === "failed" && state.error).toEqual(new PictureHttpError(URL_, 404));
    expect(state?.kind === "failed" && state.error.message).toBe(`GET ${URL_} answered 404`);
    expect(deps.decode).not.toHaveBeenCalled();
  });

  it("fails on bytes that are no picture", async () => {
    const { states, deps, load, push, end } = streamed({ "content-type": "text/html" });
    // The mock rejects whatever it is given, so the test covers how a decoder's error is reported,
    // not real decoding.
    deps.decode.mockRejectedValue(new DOMException("undecodable", "EncodingError"));
    load(URL_);
    await settle();
    push(20);
    end();
    await settle();
    const state = last(states);
    expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureDecodeError);
    expect(state?.kind === "failed" && state.error.message).toMatch(/\(20 bytes\)/);
  });

  // A comma ends the media type in a data: address, so `image/png,AAAA` put there unchanged would
  // turn its own tail into picture data.
  it.each([
    ["a plain image type", "image/png", "image/png"],
    ["parameters and capitals", "Image/SVG+XML; charset=utf-8", "image/svg+xml"],
    ["another type", "text/html", "application/octet-stream"],
    ["a type that would end the media type early", "image/png,AAAA", "application/octet-stream"],
    ["no type", undefined, "application/octet-stream"],
  ])("decodes a body sent with %s as %s", async (_name, contentType, expected) => {
    // A `Response` made from a stream sets no content type by itself, so the row without a type
    // really sends no such header.
    const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
    const { deps, load, push, end } = streamed(headers);
    load(URL_);
    await settle();
    push(2, 7);
    end();
    await settle();
    expect(decoded(deps)).toMatchObject({ type: expected, bytes: [7, 7] });
  });

  it("gives each load an address of its own, even for equal bytes", async () => {
    const sources: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { deps, load, push, end } = streamed({});
      load(URL_);
      await settle();
      push(4, 9);
      end();
      await settle();
      sources.push(decoded(deps).src);
    }
    // Both bodies are the same four bytes of 9, so the content cannot tell the addresses apart; a
    // set would keep two equal strings as one.
    expect(new Set(sources).size).toBe(2);
  });

  it("fails when the body breaks off", async () => {
    const { states, load, push, fail } = streamed({});
    load(URL_);
    await settle();
    push(5);
    // Also a TypeError, but raised after the response arrived: only a rejection of the `fetch`
    // call itself leads to the browser's own load, so this one ends as a network error.
    fail(new TypeError("network error"));
    await settle();
    const state = last(states);
    expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureNetworkError);
  });

  it.each([
    ["loads", true],
    ["fails", false],
  ])("lets the browser load a picture that fetch may not read, and %s", async (_name, ok) => {
    // The class matters: an error other than a TypeError would end the load as failed without
    // trying the browser's own load.
    const { states, deps, load } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    if (!ok) deps.decode.mockRejectedValue(new Error("image error"));
    load(URL_);
    await settle();
    expect(states.slice(0, 2)).toEqual([
      { kind: "waiting" },
      { kind: "receiving", progress: undefined },
    ]);
    expect(deps.decode).toHaveBeenCalledExactlyOnceWith(URL_, expect.any(AbortSignal));
    const state = last(states);
    if (ok) expect(state).toEqual({ kind: "ready", src: URL_, width: 4, height: 3, image: IMAGE });
    else expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureDecodeError);
  });

  it("aborts the request on dispose mid-body and reports nothing more", async () => {
    const { states, deps, load, push } = streamed({ "content-length": "10" });
    const dispose = load(URL_);
    await settle();
    // Three of the ten announced bytes, so the load is still waiting for more when it is disposed.
    push(3);
    await settle();
    dispose();
    await settle();
    expect(deps.fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    // The abort makes the pending read reject, yet no `failed` follows, because errors are dropped
    // once the signal is aborted.
    expect(states.map((s) => s.kind)).toEqual(["waiting", "receiving"]);
    expect(deps.decode).not.toHaveBeenCalled();
  });

  it("aborts a decode in progress on dispose and reports nothing more", async () => {
    const { states, deps, load, push, end } = streamed({});
    let reject: (error: unknown) => void = () => undefined;
    // The promise runs its callback at once, so `reject` is the real one before the load starts
    // and the decode stays pending until the test ends it.
    deps.decode.mockReturnValue(new Promise((_resolve, fail) => (reject = fail)));
    const dispose = load(URL_);
    await settle();
    push(4);
    end();
    await settle();
    dispose();
    expect(deps.decode.mock.calls[0]?.[1].aborted).toBe(true);
    // A decoder may reject late, after the dispose; the last state must stay `decoding` and not
    // turn into `failed`.
    reject(new DOMException("aborted", "AbortError"));
    await settle();
    expect(last(states)?.kind).toBe("decoding");
  });
});
