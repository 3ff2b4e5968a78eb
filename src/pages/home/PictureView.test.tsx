// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DecodedPicture, PictureDeps } from "../../pictures/pictureLoader";
import { PICTURE_ERROR, PICTURE_HINT, PICTURE_LABEL, PictureView, ZOOM_HINT } from "./PictureView";
import { ProgressRing } from "./ProgressRing";
import { fixturePng, itxtData, noisePng, rawChunk } from "../../../test/support/png";

// Unmounts what a test rendered, so that queries by role in the next test find only its own
// elements.
afterEach(cleanup);

/** A picture as the browser's decode leaves it, in a detached image. */
function decodedPicture(width: number, height: number): DecodedPicture {
  const image = new Image();
  image.src = "blob:http://pictures.test/0";
  // The release spy lets a test check when, and how often, the view gives the picture back.
  return { element: image, src: image.src, width, height, release: vi.fn() };
}

/** The first bytes of a PNG of 390 × 260 pixels: its header is all the loader looks at. */
const PNG = noisePng(390, 260).subarray(0, 100);

/**
 * Renders a PictureView over a response body that the test feeds by hand. The headers decide
 * whether the size is known, deps exposes the spies, and step moves the body on.
 */
function host(headers: Record<string, string>) {
  // The stream calls start while it is being constructed, so control is assigned before step can
  // use it; the exclamation mark tells TypeScript as much.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  // Using satisfies checks the shape yet keeps the mock types, which tests need for
  // mockReturnValue and mock.calls.
  const deps = {
    fetch: vi.fn(async (_url: string, _init: RequestInit) => new Response(stream, { headers })),
    decode: vi.fn(async (_bytes: Blob, _signal: AbortSignal) => decodedPicture(390, 260)),
    decodeAddress: vi.fn(async () => decodedPicture(390, 260)),
  } satisfies PictureDeps;
  let sent = 0;
  /** Sends `bytes` more (a count: of PNG), then ends the body if there are none or `last`; lets a frame pass. */
  const step = (bytes?: number | Uint8Array, last = false) =>
    act(async () => {
      // Arguments are evaluated left to right, so a count sends from the old value of sent up to
      // the new one. After step(30), step(70) sends bytes 30 to 99.
      if (bytes !== undefined)
        control.enqueue(typeof bytes === "number" ? PNG.slice(sent, (sent += bytes)) : bytes);
      // Closing has to follow the enqueue, as a closed stream takes no more chunks. Closing twice
      // throws, so a test ends its body only once.
      if (bytes === undefined || last) control.close();
      // The timeout lets pending promise work run first; the frame after it gives a ring the
      // chance to appear.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  const view = render(
    <PictureView
      image="http://pictures.test/board.png"
      onLongPress={() => undefined}
      deps={deps}
    />,
  );
  return { deps, step, view };
}

/**
 * Looks the ring up afresh on each call and gives null when there is none, so tests can assert its
 * absence.
 */
const ring = () => screen.queryByRole("progressbar", { name: "Loading picture" });

describe("PictureView", () => {
  it("shows an empty box until the first bytes arrive", async () => {
    const { view } = host({ "content-length": "100" });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(ring()).toBeNull();
    expect(view.container.querySelector(".picture__box")?.childElementCount).toBe(0);
  });

  it.each([
    ["a known size: the fraction", { "content-length": "100" }, "30"],
    ["no known size: a spinning ring", {}, null],
  ])("while bytes arrive with %s", async (_name, headers, valueNow) => {
    const { deps, step, view } = host(headers);
    await step(30);
    // 30 of 100 bytes read as 30. Without a content-length the attribute is absent, which gives
    // null, whereas a missing ring would give undefined and fail the test.
    expect(ring()?.getAttribute("aria-valuenow")).toBe(valueNow);
    await step(70);
    await step();
    // The text reader's chunk may arrive after the decode.
    await waitFor(() => expect(view.container.querySelector("img")).not.toBeNull());
    expect(ring()).toBeNull();
    const img = view.container.querySelector("img");
    // The element on the page must be the very one that decode produced, not a second image with
    // the same address.
    expect(img).toBe((await deps.decode.mock.results[0]?.value)?.element);
    expect([img?.getAttribute("width"), img?.getAttribute("height")]).toEqual(["390", "260"]);
    expect(img?.draggable).toBe(false);
  });

  it.each([
    ["with a description", "<img src=x onerror=alert(1)>\nSpot 1,688.01", true],
    ["without one", undefined, false],
  ])("names the picture generically and describes it by its text, %s", async (_n, text, has) => {
    // iTXt is PNG's chunk for UTF-8 text. The row without a description sends a picture that has
    // no such chunk.
    const chunk = text === undefined ? [] : [rawChunk("iTXt", itxtData(text))];
    const { step, view } = host({});
    await step(fixturePng({ after: chunk }), true);
    await waitFor(() => expect(view.container.querySelector("img")).not.toBeNull());
    const picture = screen.getByRole("button", { name: PICTURE_LABEL });
    expect(view.container.querySelector("img")?.alt).toBe("");
    // The attribute is a list of ids separated by spaces, and their order is the order of the
    // description: the picture's text first, then the hints.
    const described = (picture.getAttribute("aria-describedby") ?? "").split(" ");
    const texts = described.map((id) => document.getElementById(id));
    expect(texts.map((element) => element?.textContent)).toEqual([
      ...(has ? [text] : []),
      `${PICTURE_HINT} ${ZOOM_HINT}`,
    ]);
    // Shown as text: the markup in it made no element.
    expect(texts.every((element) => element?.childElementCount === 0)).toBe(true);
  });

  it("says so when the picture cannot be loaded", async () => {
    // The query below does not wait, so the error has to be on screen as soon as render returns.
    render(<PictureView image="javascript:alert(1)" onLongPress={() => undefined} />);
    const picture = screen.getByRole("button", { name: /press and hold for details/ });
    expect(picture.textContent).toBe(PICTURE_ERROR);
    expect(document.getElementById(picture.getAttribute("aria-describedby") ?? "")).not.toBeNull();
  });

  it("shows no ring for a body that is complete before the ring would be painted", async () => {
    const { deps, step, view } = host({ "content-length": "100" });
    // A decode that never settles holds the view between the last byte and the picture, so that
    // stage can be examined.
    deps.decode.mockReturnValue(new Promise(() => undefined));
    await step(100, true);
    expect(deps.decode).toHaveBeenCalled();
    expect(ring()).toBeNull();
    expect(view.container.querySelector(".picture__box")?.childElementCount).toBe(0);
    // With neither ring nor picture in the box, aria-busy is what still marks the load as running.
    expect(view.container.querySelector(".picture")?.getAttribute("aria-busy")).toBe("true");
  });

  it("keeps a ring that was painted until the picture is decoded", async () => {
    const { deps, step } = host({ "content-length": "100" });
    deps.decode.mockReturnValue(new Promise(() => undefined));
    // This step ends with a frame, so the ring is already up at 40 when the rest of the body
    // arrives. It must then stay, at 100, while the decode is pending.
    await step(40);
    await step(60, true);
    expect(deps.decode).toHaveBeenCalled();
    expect(ring()?.getAttribute("aria-valuenow")).toBe("100");
  });

  it("aborts the request and a decode in progress when it leaves the view", async () => {
    const { deps, step, view } = host({});
    deps.decode.mockReturnValue(new Promise(() => undefined));
    await step(40);
    // Ending the body starts the decode, which never settles here, so the unmount finds it in
    // progress.
    await step();
    view.unmount();
    // The load stops once the frame without the view has been painted.
    await waitFor(() => {
      expect(deps.fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
      expect(deps.decode.mock.calls[0]?.[1].aborted).toBe(true);
    });
  });

  it("releases the decoded picture when it leaves the view", async () => {
    const { deps, step, view } = host({});
    await step(100, true);
    // Awaiting the recorded promise gives the same object the view received, and so the same
    // release spy.
    const decoded: DecodedPicture = await deps.decode.mock.results[0]?.value;
    await waitFor(() => expect(view.container.querySelector("img")).toBe(decoded.element));
    expect(decoded.release).not.toHaveBeenCalled();
    view.unmount();
    expect(decoded.element.isConnected).toBe(false);
    // The element is gone as soon as unmount returns, but the release may follow later, hence the
    // wait. Checking for exactly one call also catches a double release.
    await waitFor(() => expect(decoded.release).toHaveBeenCalledOnce());
  });
});

describe("ProgressRing", () => {
  // The value is a fraction, so 0.3 reads as 30, and anything outside 0 to 1 is held to the nearer
  // end: -0.5 gives 0 and 1.7 gives 100. NaN needs its own row because Math.min and Math.max pass
  // it through.
  it.each([
    [0.3, "30"],
    [-0.5, "0"],
    [1.7, "100"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "100"],
  ])("shows %s as %s percent", (value, now) => {
    render(<ProgressRing value={value} label="Loading picture" />);
    expect(ring()?.getAttribute("aria-valuenow")).toBe(now);
    expect([ring()?.getAttribute("aria-valuemin"), ring()?.getAttribute("aria-valuemax")]).toEqual([
      "0",
      "100",
    ]);
  });
});
