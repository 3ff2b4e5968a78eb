/*
 * Drives one early load from `startPicture` to `openPicture` under fake timers, with requests that
 * do not settle until aborted, so the abort flag of a request shows whether anyone still owns it.
 * The waiting load lives in module state that outlasts a test, which is why the clean-up runs the
 * timers out. Starting a load reaches `fetch` synchronously, so most checks need no await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ADOPT_WITHIN_MS, openPicture, startPicture } from "./pictureHandoff";
import type { PictureDeps, PictureState } from "./pictureLoader";

const BOARD = "http://pictures.test/board.png";
const OTHER = "http://pictures.test/other.png";

/** Pieces whose requests hang until aborted; `requests` lists each one with its signal. */
function host() {
  const requests: { url: string; signal: AbortSignal }[] = [];
  const deps = {
    fetch: vi.fn((url: string, init: RequestInit) => {
      const signal = init.signal as AbortSignal;
      requests.push({ url, signal });
      return new Promise<Response>((_resolve, reject) => {
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }),
    decode: vi.fn(async () => ({ naturalWidth: 4, naturalHeight: 3 }) as HTMLImageElement),
  } satisfies PictureDeps;
  // Flags are read at the call, so the same request can be checked before and after a step.
  const aborted = () => requests.map((r) => [r.url, r.signal.aborted]);
  return { deps, requests, aborted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Leaves no started load behind for the next test.
  vi.runAllTimers();
  // Comes after the timers have run: the expiry of an unclaimed load is a fake timer and would not
  // fire once the real ones are back.
  vi.useRealTimers();
});

describe("startPicture and openPicture", () => {
  it("hand one request from the click to the view, which then owns it", () => {
    const { deps, aborted } = host();
    startPicture(BOARD, deps);
    const states: PictureState[] = [];
    const stop = openPicture(BOARD, (s) => states.push(s), deps);
    expect(states).toEqual([{ kind: "waiting" }]);
    // Twice the limit, 1000 ms: claiming the load cleared its expiry, so no abort follows even
    // long after it was due.
    vi.advanceTimersByTime(ADOPT_WITHIN_MS * 2);
    expect(aborted()).toEqual([[BOARD, false]]);
    stop();
    expect(aborted()).toEqual([[BOARD, true]]);
  });

  it("give the view the state the load reached before it mounted", async () => {
    const { deps } = host();
    deps.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    deps.decode.mockReturnValueOnce(new Promise(() => undefined));
    startPicture(BOARD, deps);
    // Advancing by 0 ms moves no clock but lets the promise callbacks run, so the rejected fetch
    // is handled before the view opens.
    await vi.advanceTimersByTimeAsync(0);
    const states: PictureState[] = [];
    openPicture(BOARD, (s) => states.push(s), deps);
    expect(states).toEqual([{ kind: "receiving", progress: undefined }]);
  });

  it("stop a load that no view claims in time", () => {
    const { deps, aborted } = host();
    startPicture(BOARD, deps);
    vi.advanceTimersByTime(ADOPT_WITHIN_MS);
    expect(aborted()).toEqual([[BOARD, true]]);
    // The expired entry is gone, so this call starts a second request instead of adopting an
    // aborted one.
    openPicture(BOARD, () => undefined, deps);
    expect(aborted()).toEqual([
      [BOARD, true],
      [BOARD, false],
    ]);
  });

  it("stop the waiting load when another tile is opened first", () => {
    const { deps, aborted } = host();
    startPicture(BOARD, deps);
    startPicture(OTHER, deps);
    expect(aborted()).toEqual([
      [BOARD, true],
      [OTHER, false],
    ]);
  });

  it.each([
    ["another address", OTHER, false],
    ["other browser pieces", BOARD, true],
  ])("leave a view of %s to load by itself", (_name, address, otherDeps) => {
    const early = host();
    // Pieces are compared by identity. For another address both loads share one host, so the early
    // request is entry 0 and the view's is the last; with other pieces each host records a single
    // request.
    const own = otherDeps ? host() : early;
    startPicture(BOARD, early.deps);
    openPicture(address, () => undefined, own.deps);
    vi.advanceTimersByTime(ADOPT_WITHIN_MS);
    expect(early.aborted()[0]).toEqual([BOARD, true]);
    expect(own.aborted().at(-1)).toEqual([address, false]);
  });

  it("request nothing early for an address the view will refuse", () => {
    const { deps } = host();
    startPicture("javascript:alert(1)", deps);
    const states: PictureState[] = [];
    // With nothing waiting, the view runs `loadPicture` itself, which reports the refusal
    // synchronously and skips `waiting`.
    openPicture("javascript:alert(1)", (s) => states.push(s), deps);
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(states.map((s) => s.kind)).toEqual(["failed"]);
  });
});
