// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { GoldPrice } from "../../models/GoldPrice";
import { PICTURE_LABEL } from "./PictureView";
import { pictureChunk, SlotTile } from "./SlotTile";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it("an open tile's region stays empty until the view's chunk is in, then holds the view", async () => {
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => undefined)),
  );
  const record = GoldPrice.fromJson({ day: 5n, image: "http://pictures.test/5.png" });
  const { container } = render(
    <SlotTile index={0} record={record} open onToggle={() => {}} onLongPress={() => {}} />,
  );
  // This file's module state is its own: nothing has loaded the chunk yet.
  expect(pictureChunk.loaded()).toBeUndefined();
  // Empty, the region holds the picture box's place by itself (PictureBox.css).
  expect(container.querySelector(".slot-tile__content")?.childElementCount).toBe(0);
  expect(screen.queryByRole("button", { name: PICTURE_LABEL })).toBeNull();

  await pictureChunk.load();
  expect(await screen.findByRole("button", { name: PICTURE_LABEL })).toBeTruthy();
  // The request leaves once the view has been painted.
  await waitFor(() =>
    expect(fetch).toHaveBeenCalledWith("http://pictures.test/5.png", expect.anything()),
  );
});
