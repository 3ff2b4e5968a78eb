import { describe, expect, it, vi } from "vitest";
import {
  PictureAddressError,
  PictureDecodeError,
  PictureHttpError,
  PictureNetworkError,
} from "./pictureErrors";
import { loadPicture, type PictureDeps, type PictureState } from "./pictureLoader";

const URL_ = "http://pictures.test/board.png";

/** A body whose chunks the test pushes; an abort of the request errors it, as fetch does. */
function body() {
  // The stream calls `start` inside its constructor, so `control` is set before any of the
  // functions below can use it.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  return {
    stream,
    // Takes a number of bytes, not their content: the loader only counts and collects them.
    push: (bytes: number) => control.enqueue(new Uint8Array(bytes)),
    end: () => control.close(),
    fail: (error: unknown) => control.error(error),
  };
}

/**
 * By default decoding succeeds with a size of 4 × 3; a test that needs a failure or a hang
 * overrides `decode` before it loads. `respond` gets the request's signal so that it can react to
 * an abort.
 */
function setup(respond: (signal: AbortSignal) => Promise<Response>) {
  const states: PictureState[] = [];
  const deps = {
    fetch: vi.fn((_url: string, init: RequestInit) => respond(init.signal as AbortSignal)),
    createObjectURL: vi.fn((_blob: Blob) => "blob:picture-1"),
    revokeObjectURL: vi.fn((_url: string) => undefined),
    decode: vi.fn(async (_src: string, _signal: AbortSignal) => ({ width: 4, height: 3 })),
  } satisfies PictureDeps;
  const load = (address: string | undefined) => loadPicture(address, (s) => states.push(s), deps);
  return { states, deps, load };
}

function streamed(headers: Record<string, string>, status = 200) {
  const b = body();
  const env = setup(async (signal) => {
    // Without this a read still waiting for a chunk would stay pending after dispose. On a body
    // already closed, the call changes nothing.
    signal.addEventListener("abort", () => b.fail(new DOMException("aborted", "AbortError")));
    return new Response(b.stream, { status, headers });
  });
  return { ...b, ...env };
}

/**
 * A timer runs only after the promise callbacks already queued, and those they queue in turn, so
 * the loader has gone as far as it can without new input.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const last = (states: PictureState[]) => states[states.length - 1];

describe("loadPicture", () => {
  // A total is reported only when Content-Length is all digits and the body is not encoded. With
  // gzip the header says 4 while 10 decoded bytes arrive, so a total would put progress past its
  // end.
  it.each([
    ["an announced size", { "content-length": "10" }, 10],
    ["an identity encoding", { "content-length": "10", "content-encoding": "identity" }, 10],
    ["no Content-Length", {}, undefined],
    ["a content-encoded body", { "content-length": "4", "content-encoding": "gzip" }, undefined],
    ["a malformed length", { "content-length": "10, 10" }, undefined],
  ])("reports bytes with %s, then the decoded picture", async (_name, headers, total) => {
    const { states, deps, load, push, end } = streamed({ "content-type": "image/png", ...headers });
    load(URL_);
    // Checked before any await: the first state must be reported synchronously.
    expect(states).toEqual([{ kind: "waiting" }]);
    await settle();
    push(3);
    await settle();
    push(7);
    end();
    await settle();
    // One report comes per chunk, with the running sum: 3, then 3 + 7 = 10.
    expect(states).toEqual([
      { kind: "waiting" },
      { kind: "receiving", progress: { received: 3, total } },
      { kind: "receiving", progress: { received: 10, total } },
      { kind: "ready", src: "blob:picture-1", width: 4, height: 3 },
    ]);
    const blob = deps.createObjectURL.mock.calls[0]?.[0];
    expect([blob?.size, blob?.type]).toEqual([10, "image/png"]);
    expect(deps.decode).toHaveBeenCalledWith("blob:picture-1", expect.any(AbortSignal));
    expect(deps.fetch).toHaveBeenCalledWith(URL_, expect.objectContaining({ credentials: "omit" }));
  });

  // The first four do not parse as absolute URLs. The others do, but their scheme is neither http
  // nor https.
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
    const state = last(states);
    // Any other kind of state makes the left side false, which is no instance of the error, so the
    // check fails then too.
    expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureAddressError);
  });

  it("fails on an error status without decoding", async () => {
    const { states, deps, load, end } = streamed({}, 404);
    load(URL_);
    end();
    await settle();
    const state = last(states);
    expect(state?.kind === "failed" && state.error).toEqual(new PictureHttpError(URL_, 404));
    expect(state?.kind === "failed" && state.error.message).toBe(`GET ${URL_} answered 404`);
    expect(deps.decode).not.toHaveBeenCalled();
  });

  it("fails on bytes that are no picture and revokes their object URL at once", async () => {
    const { states, deps, load, push, end } = streamed({ "content-type": "text/html" });
    deps.decode.mockRejectedValue(new DOMException("undecodable", "EncodingError"));
    load(URL_);
    await settle();
    push(20);
    end();
    await settle();
    const state = last(states);
    expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureDecodeError);
    // A content type that does not start with "image/" is not passed on to the blob.
    expect(deps.createObjectURL.mock.calls[0]?.[0].type).toBe("");
    expect(deps.revokeObjectURL).toHaveBeenCalledWith("blob:picture-1");
  });

  it("fails when the body breaks off", async () => {
    const { states, load, push, fail } = streamed({});
    load(URL_);
    await settle();
    push(5);
    // A TypeError here must end the load: only one from the fetch call itself leads to a plain
    // browser load.
    fail(new TypeError("network error"));
    await settle();
    const state = last(states);
    expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureNetworkError);
  });

  it.each([
    ["loads", true],
    ["fails", false],
  ])("lets the browser load a picture that fetch may not read, and %s", async (_name, ok) => {
    // A TypeError is how fetch reports a host that sends no CORS headers; another error would fail
    // the load without this second try.
    const { states, deps, load } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    if (!ok) deps.decode.mockRejectedValue(new Error("image error"));
    load(URL_);
    await settle();
    expect(states.slice(0, 2)).toEqual([
      { kind: "waiting" },
      { kind: "receiving", progress: undefined },
    ]);
    // The picture's own address is decoded, as there are no bytes to make an object URL from.
    expect(deps.decode).toHaveBeenCalledWith(URL_, expect.any(AbortSignal));
    expect(deps.createObjectURL).not.toHaveBeenCalled();
    const state = last(states);
    if (ok) expect(state).toEqual({ kind: "ready", src: URL_, width: 4, height: 3 });
    else expect(state?.kind === "failed" && state.error).toBeInstanceOf(PictureDecodeError);
  });

  it("aborts the request on dispose mid-body and reports nothing more", async () => {
    const { states, deps, load, push } = streamed({ "content-length": "10" });
    const dispose = load(URL_);
    await settle();
    push(3);
    await settle();
    dispose();
    // Gives the aborted read time to reject, so that a late "failed" state would show up below.
    await settle();
    expect(deps.fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    expect(states.map((s) => s.kind)).toEqual(["waiting", "receiving"]);
    expect(deps.createObjectURL).not.toHaveBeenCalled();
  });

  it.each([
    ["after the picture was shown", false],
    ["while it decodes", true],
  ])("revokes the object URL on dispose %s", async (_name, midDecode) => {
    const { states, deps, load, push, end } = streamed({});
    // A promise that never settles holds the load inside decode. The object URL must be stored
    // before that point, or dispose could not revoke it.
    if (midDecode) deps.decode.mockReturnValue(new Promise(() => undefined));
    const dispose = load(URL_);
    await settle();
    push(4);
    end();
    await settle();
    dispose();
    expect(deps.revokeObjectURL).toHaveBeenCalledExactlyOnceWith("blob:picture-1");
    expect(deps.decode.mock.calls[0]?.[1].aborted).toBe(true);
    // Dispose reports no state of its own, so the last one stays as it was.
    expect(last(states)?.kind).toBe(midDecode ? "receiving" : "ready");
  });
});
