// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createHistoryLayers } from "./historyLayer";

/** Resolves after the next popstate (jsdom fires it in a later task). */
const popstate = () =>
  new Promise<void>((resolve) => addEventListener("popstate", () => resolve(), { once: true }));

describe("history layers", () => {
  it("the back gesture closes the layer once, and leaves the page where it was", async () => {
    const start = history.length;
    const onBack = vi.fn();
    createHistoryLayers().push(onBack);
    expect(history.length).toBe(start + 1);
    const address = location.href;
    history.back();
    await popstate();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(location.href).toBe(address);
  });

  it("closing from inside takes the entry off without calling back", async () => {
    const onBack = vi.fn();
    const before = history.state as unknown;
    const layer = createHistoryLayers().push(onBack);
    layer.close();
    // The first call set `open` to false, so this one returns before it reaches `ownBack`. A
    // second history.back() would move past the entry the page started on.
    layer.close();
    await popstate();
    expect(history.state).toEqual(before);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("a layer opened while the last one's entry is still coming off is not closed by it", async () => {
    const layers = createHistoryLayers();
    const first = layers.push(vi.fn());
    first.close();
    const onBack = vi.fn();
    // The first close has asked for its back but the popstate is still to come, so `landing` is an
    // array and this push only queues its pushState. The queue runs inside that popstate's
    // listener.
    const second = layers.push(onBack);
    await popstate();
    // Gives a stray second popstate time to arrive, now that the second layer has its own entry
    // and is listening.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onBack).not.toHaveBeenCalled();
    expect((history.state as { layer?: string }).layer).toMatch(/^layer-/);
    second.close();
    await popstate();
    expect(onBack).not.toHaveBeenCalled();
  });
});
