// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachLongPress } from "./longPress";

let element: HTMLElement;
let onLongPress: ReturnType<typeof vi.fn<() => void>>;
/**
 * Whichever attachment is current. Tests may detach it or put another in its place, and the
 * cleanup calls it once more, so detaching twice has to be harmless.
 */
let detach: () => void;

beforeEach(() => {
  // The fake clock has to be in before any pointerdown, because that is when the press calls
  // setTimeout; from here time passes only through advanceTimersByTime.
  vi.useFakeTimers();
  element = document.createElement("div");
  document.body.append(element);
  onLongPress = vi.fn<() => void>();
  detach = attachLongPress(element, onLongPress);
});
afterEach(() => {
  detach();
  element.remove();
  vi.useRealTimers();
});

type Pointer = Partial<PointerEventInit>;
/**
 * Defaults to the primary finger, pointer 1, at (100, 100). `init` is spread last, so a test names
 * only what differs; an unset `button` is 0, which lets the mouse case through.
 */
const pointer = (type: string, init: Pointer = {}) =>
  element.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: "touch",
      isPrimary: true,
      clientX: 100,
      clientY: 100,
      ...init,
    }),
  );

describe("attachLongPress", () => {
  it.each(["touch", "mouse", "pen"])("fires once after 500 ms held with %s", (pointerType) => {
    pointer("pointerdown", { pointerType });
    // 499 ms is one short of the default delay of 500; the single millisecond added next must fire
    // it.
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Firing has already cleared the press, so this lift finds nothing to end and must not call
    // back again.
    pointer("pointerup", { pointerType });
    vi.advanceTimersByTime(1000);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // The last row moves 8 px on both axes: hypot(8, 8) is about 11.3, past the slop of 10 although
  // neither axis alone is.
  it.each<[string, () => void]>([
    ["lifted early", () => pointer("pointerup")],
    ["cancelled by a scroll", () => pointer("pointercancel")],
    ["left", () => pointer("pointerleave")],
    ["moved 11 px", () => pointer("pointermove", { clientX: 108, clientY: 108 })],
  ])("does not fire when %s", (_name, interrupt) => {
    pointer("pointerdown");
    vi.advanceTimersByTime(300);
    interrupt();
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("tolerates a small wobble and ignores other pointers", () => {
    pointer("pointerdown");
    // hypot(6, 6) is about 8.5, within the slop of 10, so the press goes on.
    pointer("pointermove", { clientX: 106, clientY: 106 });
    // The press remembers its pointerId, so a lift of pointer 2 leaves the timer of pointer 1
    // running.
    pointer("pointerup", { pointerId: 2 });
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it("gives up the press when a second finger joins (a pinch)", () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(300);
    // Every pointerdown ends the current press before it is checked for being primary; that order
    // is what lets a finger that cannot start a press still stop one.
    pointer("pointerdown", { pointerId: 2, isPrimary: false, clientX: 200 });
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each([
    ["the right mouse button", { pointerType: "mouse", button: 2 }],
    ["a second finger", { isPrimary: false }],
  ])("ignores %s", (_name, init) => {
    pointer("pointerdown", init);
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // Space counts on keyup, the other keys on keydown; F10 needs Shift. No timer is advanced, since
  // keys skip the delay.
  it.each([
    ["Enter", "keydown", {}],
    ["ContextMenu", "keydown", {}],
    ["F10", "keydown", { shiftKey: true }],
    [" ", "keyup", {}],
  ])("fires at once for the key %s", (key, type, init) => {
    const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ...init });
    element.dispatchEvent(event);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ["F10 alone", { key: "F10" }],
    ["a held Enter repeating", { key: "Enter", repeat: true }],
    ["Tab", { key: "Tab" }],
  ])("ignores %s", (_name, init) => {
    element.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, ...init }));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each(["contextmenu", "dragstart", "selectstart"])("refuses the native %s", (type) => {
    // Without `cancelable`, preventDefault would do nothing and defaultPrevented would stay false
    // even with the listener in place.
    const event = new Event(type, { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("drops a pending press and every listener when detached", () => {
    pointer("pointerdown");
    detach();
    // Twice the delay, so a timer that outlived the detaching would show up here.
    vi.advanceTimersByTime(1000);
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    const menu = new Event("contextmenu", { cancelable: true });
    element.dispatchEvent(menu);
    expect(onLongPress).not.toHaveBeenCalled();
    // The menu's default going through shows that the refusing listener is gone too, not just the
    // press.
    expect(menu.defaultPrevented).toBe(false);
  });

  // In the first row "end" comes before "fired", because firing closes the press before it calls
  // back.
  it.each<[string, () => void, string[]]>([
    ["held until it fires", () => vi.advanceTimersByTime(500), ["start 100,100", "end", "fired"]],
    ["lifted early", () => pointer("pointerup"), ["start 100,100", "end"]],
    ["moved away", () => pointer("pointermove", { clientX: 120 }), ["start 100,100", "end"]],
    ["cancelled", () => pointer("pointercancel"), ["start 100,100", "end"]],
    [
      "joined by a second finger",
      () => pointer("pointerdown", { pointerId: 2, isPrimary: false }),
      ["start 100,100", "end"],
    ],
  ])("tells its feedback where a press starts and that it ended: %s", (_name, then, told) => {
    // Takes off the attachment made in beforeEach, so that only the one with `onPress` hears these
    // events.
    detach();
    const seen: string[] = [];
    detach = attachLongPress(element, () => seen.push("fired"), {
      onPress: (press) => seen.push(press === undefined ? "end" : `start ${press.x},${press.y}`),
    });
    pointer("pointerdown");
    then();
    // The extra time and the lift after it must add nothing: each press is told its end once.
    vi.advanceTimersByTime(1000);
    pointer("pointerup");
    expect(seen).toEqual(told);
  });
});
