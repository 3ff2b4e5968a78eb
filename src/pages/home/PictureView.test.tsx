// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PictureDeps } from "../../platform/pictureLoader";
import { PICTURE_ERROR, PictureView } from "./PictureView";
import { ProgressRing } from "./ProgressRing";

afterEach(cleanup);

function host(headers: Record<string, string>) {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  const deps = {
    fetch: vi.fn(async (_url: string, _init: RequestInit) => new Response(stream, { headers })),
    createObjectURL: vi.fn(() => "blob:board"),
    revokeObjectURL: vi.fn(),
    decode: vi.fn(async () => ({ width: 390, height: 260 })),
  } satisfies PictureDeps;
  const step = (bytes?: number) =>
    act(async () => {
      if (bytes === undefined) control.close();
      else control.enqueue(new Uint8Array(bytes));
      await new Promise((resolve) => setTimeout(resolve, 0));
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

const ring = () => screen.queryByRole("progressbar", { name: "Loading picture" });

describe("PictureView", () => {
  it("shows an empty box until the first bytes arrive", async () => {
    const { view } = host({ "content-length": "10" });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(ring()).toBeNull();
    expect(view.container.querySelector(".picture__box")?.childElementCount).toBe(0);
  });

  it.each([
    ["a known size: the fraction", { "content-length": "10" }, "30"],
    ["no known size: a spinning ring", {}, null],
  ])("while bytes arrive with %s", async (_name, headers, valueNow) => {
    const { step, view } = host(headers);
    await step(3);
    expect(ring()?.getAttribute("aria-valuenow")).toBe(valueNow);
    await step(7);
    await step();
    expect(ring()).toBeNull();
    const img = view.container.querySelector("img");
    expect(img?.getAttribute("src")).toBe("blob:board");
    expect([img?.getAttribute("width"), img?.getAttribute("height")]).toEqual(["390", "260"]);
    expect(img?.draggable).toBe(false);
  });

  it("says so when the picture cannot be loaded", async () => {
    render(<PictureView image="javascript:alert(1)" onLongPress={() => undefined} />);
    const picture = screen.getByRole("button", { name: /press and hold for details/ });
    expect(picture.textContent).toBe(PICTURE_ERROR);
    expect(document.getElementById(picture.getAttribute("aria-describedby") ?? "")).not.toBeNull();
  });

  it("aborts the request and frees the picture when it leaves the view", async () => {
    const { deps, step, view } = host({});
    await step(4);
    await step();
    view.unmount();
    expect(deps.fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    expect(deps.revokeObjectURL).toHaveBeenCalledWith("blob:board");
  });
});

describe("ProgressRing", () => {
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
