// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { listen } from "./listen";

describe("listen", () => {
  it.each([
    ["bubbling", undefined],
    ["capturing, as a flag", true],
    ["capturing, as an option", { capture: true }],
    ["passive", { passive: false }],
  ] as const)("detaches every handler it added: %s", (_name, options) => {
    // Events are dispatched on a child, so the handlers on `element` run in the capture or the
    // bubble phase, as the options ask.
    const element = document.createElement("div");
    const child = document.createElement("span");
    element.append(child);
    const [down, key] = [vi.fn(), vi.fn()];
    const detach = listen(element, { pointerdown: down, keydown: key }, options);
    child.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    child.dispatchEvent(new Event("keydown", { bubbles: true }));
    expect([down.mock.calls.length, key.mock.calls.length]).toEqual([1, 1]);
    detach();
    // A second detach finds nothing left to remove and must not throw.
    detach();
    child.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    child.dispatchEvent(new Event("keydown", { bubbles: true }));
    // Counts still at 1 show that removal used the matching capture flag: with another flag,
    // `removeEventListener` would leave the handler attached.
    expect([down.mock.calls.length, key.mock.calls.length]).toEqual([1, 1]);
  });

  it("capture handlers run before the target's own", () => {
    const order: string[] = [];
    const button = document.createElement("button");
    // The button has to be in the document, or its events would not pass through `window`.
    document.body.append(button);
    button.addEventListener("keydown", () => order.push("target"));
    // With `true` the window handler runs on the way down to the button; as a bubbling handler it
    // would come second.
    const detach = listen(window, { keydown: () => order.push("window") }, true);
    button.dispatchEvent(new Event("keydown", { bubbles: true }));
    // `window` outlives this test, so the handler is taken off before the assertion can fail.
    detach();
    button.remove();
    expect(order).toEqual(["window", "target"]);
  });
});
