// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "../../afterNextFrame";
import { GoldPrice } from "../../models/GoldPrice";
import { SlotList } from "./SlotList";
import { pictureChunk } from "./SlotTile";

/**
 * The number goes into the picture address too, so a request's URL tells which tile asked for it.
 */
const record = (n: number) =>
  GoldPrice.fromJson({ day: BigInt(n), image: `http://pictures.test/${n}.png` });
const day = (count: number) => Array.from({ length: count }, (_, n) => record(n));

// In the app the picture view's chunk has arrived by the first tap (app.tsx preloads it).
beforeAll(async () => {
  // Without this, the first tile opened would keep an empty region until the import resolved, and
  // request counts read right after a click could come too early.
  await pictureChunk.load();
});

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // jsdom lays nothing out and would report a height of 0. 560 px gives the list a viewport of ten
  // closed rows of 56 px.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
  // Pictures never arrive here; the requests and their aborts are what counts.
  fetchMock = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>(() => undefined));
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  // Unmounting comes first, while the stubs still stand, since it runs the picture views'
  // cleanups.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Until the list's owner has heard of the toggles made so far, and rendered what they did. */
const heard = () => act(() => new Promise<void>((done) => afterNextFrame(done)));

/** Holds expandedIndex the way the screen state does. */
function mount(initial: readonly GoldPrice[]) {
  const toggles: [number, boolean][] = [];
  const pressed: GoldPrice[] = [];
  // Assigned in Harness's first render, which is done by the time `render` returns; hence the
  // definite assignment.
  let setPrices!: (prices: readonly GoldPrice[]) => void;
  function Harness() {
    const [prices, set] = useState(initial);
    const [expandedIndex, setExpandedIndex] = useState(-1);
    setPrices = set;
    // Logs each toggle in the order the owner is told of it, then moves the open position as an
    // owner would: one index at most, -1 for none.
    const onToggle = (index: number, expanded: boolean) => {
      toggles.push([index, expanded]);
      setExpandedIndex(expanded ? index : -1);
    };
    return (
      <SlotList
        prices={prices}
        expandedIndex={expandedIndex}
        onToggle={onToggle}
        onLongPress={(r) => pressed.push(r)}
      />
    );
  }
  const view = render(<Harness />);
  // Looked up again at each call, so a test can find out whether the list element was replaced.
  const list = () => view.container.querySelector<HTMLElement>("[data-list-key]");
  const title = (index: number) =>
    list()?.querySelector<HTMLButtonElement>(`[data-index="${index}"] button[aria-expanded]`);
  // Reads the open tiles from the page, not from the harness's state: between a click and its
  // frame the two differ.
  const open = () =>
    [...(list()?.querySelectorAll("[aria-expanded=true]") ?? [])].map((b) =>
      Number(b.closest<HTMLElement>("[data-index]")?.dataset.index),
    );
  // Returns only after the owner has been told and has rendered. Tests of the moment in between
  // call the button's own `click()` instead.
  const click = async (index: number) => {
    const button = title(index);
    // A row outside the built range has no button; failing here beats a click that silently does
    // nothing.
    if (!button) throw new Error(`no title ${index}`);
    fireEvent.click(button);
    await heard();
  };
  return {
    toggles,
    pressed,
    list,
    title,
    open,
    click,
    // This only queues a render. Preact flushes its queue in a microtask, so callers await one
    // before they read the tiles.
    setPrices: (p: GoldPrice[]) => setPrices(p),
  };
}

describe("SlotList", () => {
  it("titles six closed tiles with their slot labels, spaces kept, and loads nothing", () => {
    const { list, open } = mount(day(6));
    const labels = [...(list()?.querySelectorAll(".slot-tile__label") ?? [])];
    // Compares raw text, so the outer spaces count. Positions 4 and 5 share one label.
    expect(labels.map((label) => label.textContent)).toEqual([
      " 9 AM ",
      " 12 MD",
      "2 PM",
      "4 PM",
      " Times",
      " Times",
    ]);
    expect(list()?.dataset.listKey).toBe("builder -1");
    expect(open()).toEqual([]);
    expect(list()?.querySelectorAll("img, [role=progressbar], .picture")).toHaveLength(0);
    // A closed region holds no picture view, so the effect that starts the load never runs.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("ties each title to its region", () => {
    const { title } = mount(day(2));
    const button = title(1);
    // With a missing attribute the lookup uses an empty id, finds no element, and the role check
    // below fails.
    const region = document.getElementById(button?.getAttribute("aria-controls") ?? "");
    expect(region?.getAttribute("role")).toBe("region");
    expect(region?.getAttribute("aria-labelledby")).toBe(button?.id);
    expect(region?.hidden).toBe(true);
  });

  it("opens a tile in place: that tile alone open, every tile's element kept", async () => {
    const { toggles, list, title, open, click } = mount(day(6));
    const before = [0, 1, 2, 3, 4, 5].map(title);
    await click(0);
    expect(toggles).toEqual([[0, true]]);
    expect(list()?.dataset.listKey).toBe("builder 0");
    expect(open()).toEqual([0]);
    expect([0, 1, 2, 3, 4, 5].map(title)).toEqual(before);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe("http://pictures.test/0.png");
    // Accessible names are trimmed, so the label " 9 AM " is found as "9 AM".
    expect(screen.getByRole("region", { name: "9 AM" }).hidden).toBe(false);
  });

  it("opening another tile closes the open one and stops its picture", async () => {
    const { toggles, list, open, click } = mount(day(6));
    await click(0);
    await click(1);
    // Closing tile 0 is not told separately: the owner holds a single open position, so hearing
    // that 1 opened is enough.
    expect(toggles).toEqual([
      [0, true],
      [1, true],
    ]);
    expect(list()?.dataset.listKey).toBe("builder 1");
    expect(open()).toEqual([1]);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      "http://pictures.test/0.png",
      "http://pictures.test/1.png",
    ]);
    // Tile 0's view left the page, and its effect cleanup stopped the load, which aborts the
    // signal given to `fetch`.
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(true);
  });

  it("closing the open tile leaves every tile closed", async () => {
    const { toggles, list, open, click } = mount(day(6));
    await click(4);
    // The second click finds 4 already open, so it counts as a closing and the open position goes
    // back to -1.
    await click(4);
    expect(toggles).toEqual([
      [4, true],
      [4, false],
    ]);
    expect(list()?.dataset.listKey).toBe("builder -1");
    expect(open()).toEqual([]);
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    expect(list()?.querySelector(".picture")).toBeNull();
  });

  it("keeps the open position across new days: gone with two records, open again with three", async () => {
    const { list, open, click, setPrices } = mount(day(6));
    await click(2);
    setPrices(day(2));
    await Promise.resolve();
    // The owner's position stays 2 although only records 0 and 1 exist; no row is built for it, so
    // no tile shows as open.
    expect(list()?.dataset.listKey).toBe("builder 2");
    expect(open()).toEqual([]);
    setPrices(day(3));
    await Promise.resolve();
    expect(open()).toEqual([2]);
  });

  it("is an empty list without records", () => {
    const { list } = mount([]);
    expect(list()?.dataset.listKey).toBe("builder -1");
    expect(list()?.querySelectorAll("[data-index]")).toHaveLength(0);
  });

  it("updates the tiles inside the same scroller, which keeps its scroll position", async () => {
    const { list, title, click } = mount(day(100));
    const scroller = list();
    if (!scroller) throw new Error("no list");
    // 2240 px puts row 40 at the top. The 560 px viewport then covers rows 40 to 49, so tile 45 is
    // built and can be clicked.
    scroller.scrollTop = 56 * 40;
    // jsdom sends no scroll event when `scrollTop` is assigned, so the list has to be told by
    // hand.
    fireEvent.scroll(scroller);
    const before = title(45);
    await click(45);
    expect(list()).toBe(scroller);
    // No tile was open above this one, so there is no closing to make up for and the position must
    // not move.
    expect(scroller.scrollTop).toBe(56 * 40);
    expect(title(45)).toBe(before);
    expect(title(45)?.getAttribute("aria-expanded")).toBe("true");
  });

  it("requests an open tile's picture once, however often the list renders again", async () => {
    const { list, click, setPrices } = mount(day(20));
    await click(1);
    const scroller = list();
    if (!scroller) throw new Error("no list");
    scroller.scrollTop = 56;
    fireEvent.scroll(scroller);
    // New record objects with the same addresses: the picture's key is made of address and opening
    // number, both unchanged, so the view and its request live on.
    setPrices(day(20));
    await Promise.resolve();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(false);
  });

  it("requests the picture afresh at each opening of a tile", async () => {
    const { open, click } = mount(day(6));
    await click(3);
    await click(3);
    await click(3);
    expect(open()).toEqual([3]);
    // The closing in between aborts the first request. The second opening has a new opening number
    // and starts its own.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init.signal?.aborted])).toEqual([
      ["http://pictures.test/3.png", true],
      ["http://pictures.test/3.png", false],
    ]);
  });

  it("builds a tile that scrolls into view open only at the open position", async () => {
    const { list, open, click } = mount(day(100));
    const scroller = list();
    if (!scroller) throw new Error("no list");
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    await click(2);
    // Rows 50 to 59 are in view now, so row 2 is taken out of the page and its request stops,
    // though 2 is still the open position.
    scrollTo(56 * 50);
    await Promise.resolve();
    expect(open()).toEqual([]);
    await click(52);
    scrollTo(0);
    await Promise.resolve();
    // The rows now at the top are the ones that stood at 50 and below: none carries its state.
    expect(open()).toEqual([]);
    scrollTo(56 * 50);
    await Promise.resolve();
    expect(open()).toEqual([52]);
    // Tile 52 appears twice: scrolling away removed its view and aborted the load, and scrolling
    // back built a new view that asks again.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init.signal?.aborted])).toEqual([
      ["http://pictures.test/2.png", true],
      ["http://pictures.test/52.png", true],
      ["http://pictures.test/52.png", false],
    ]);
  });

  it.each([
    ["opening it", [2], "true"],
    ["opening it while another is open", [4, 2], "true"],
    ["closing it", [2, 2], "false"],
  ])("keeps keyboard focus on the toggled title when %s", async (_name, clicks, expanded) => {
    const { title, click } = mount(day(6));
    for (const index of clicks) {
      // A dispatched click does not move the focus as a user's press would, so the title is
      // focused first.
      title(index)?.focus();
      await click(index);
    }
    expect(document.activeElement).toBe(title(2));
    expect(title(2)?.getAttribute("aria-expanded")).toBe(expanded);
  });

  it("shows a toggle at the click, and tells the owner once its frame is drawn", () => {
    const { toggles, list, title, open } = mount(day(6));
    // No frame is awaited here, so the checks below see what the click handler itself wrote to the
    // page, before any render.
    title(0)?.click();
    expect(open()).toEqual([0]);
    const region = screen.getByRole("region", { name: "9 AM" });
    expect(region.hidden).toBe(false);
    // Empty until the render the owner brings: the picture's place, with nothing requested yet.
    expect(region.childElementCount).toBe(0);
    expect(toggles).toEqual([]);
    expect(list()?.dataset.listKey).toBe("builder -1");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Each row gives the name, the clicks, the positions open afterwards, the toggles the owner
  // hears of, and the pictures whose requests are still running at the end.
  it.each([
    [
      "open, then close",
      [3, 3],
      [],
      [
        [3, true],
        [3, false],
      ],
      [],
    ],
    [
      "open, then open another",
      [3, 1],
      [1],
      [
        [3, true],
        [1, true],
      ],
      ["1"],
    ],
    [
      "open, close, open",
      [3, 3, 3],
      [3],
      [
        [3, true],
        [3, false],
        [3, true],
      ],
      ["3"],
    ],
  ])(
    "toggles faster than their frames (%s) go by what the tiles show",
    async (_name, clicks, shown, told, requested) => {
      const { toggles, list, title, open } = mount(day(6));
      for (const index of clicks) title(index)?.click();
      // With clicks 3 and 1, the second click first tells [3, true], then closes 3 and opens 1 on
      // the page, leaving [1, true] to be told after the frame.
      expect(open()).toEqual(shown);
      // Each click tells the owner of the toggle before it; the last waits for its frame.
      expect(toggles).toEqual(told.slice(0, -1));
      await heard();
      expect(toggles).toEqual(told);
      expect(open()).toEqual(shown);
      expect(list()?.dataset.listKey).toBe(`builder ${shown[0] ?? -1}`);
      // Only the tile left open asks for its picture.
      expect(
        fetchMock.mock.calls
          .filter(([, init]) => init.signal?.aborted !== true)
          .map(([url]) => /(\d+)\.png$/.exec(url)?.[1]),
      ).toEqual(requested);
      // One view for an open tile and none when all are closed: no view outlives its tile's
      // closing.
      expect(list()?.querySelectorAll(".picture")).toHaveLength(shown.length);
    },
  );

  it.each([
    ["closed and opened again", [3, 3]],
    ["closed by opening another, and opened again", [1, 3]],
  ])(
    "requests the picture afresh for an open tile %s before the owner heard",
    async (_name, clicks) => {
      const { open, title, click } = mount(day(6));
      await click(3);
      // For clicks 1 and 3, the second click tells of tile 1's opening, but the open position is 3
      // again before anything renders, so tile 1 never asks for a picture.
      for (const index of clicks) title(index)?.click();
      // Before the last click's frame: the old picture view is gone, a fresh one asks again.
      await act(() => Promise.resolve());
      expect(fetchMock).toHaveBeenCalledTimes(2);
      await heard();
      expect(open()).toEqual([3]);
      // Only the opening number differs between the two views of tile 3. Without it in the key,
      // the old view and its request would be kept.
      expect(fetchMock.mock.calls.map(([url, init]) => [url, init.signal?.aborted])).toEqual([
        ["http://pictures.test/3.png", true],
        ["http://pictures.test/3.png", false],
      ]);
    },
  );

  it("tells nothing once the list is gone", async () => {
    const { toggles, title } = mount(day(6));
    title(2)?.click();
    // The toggle is still waiting for its frame when the list unmounts. The frame callback runs
    // anyway and must find the list gone.
    cleanup();
    await heard();
    expect(toggles).toEqual([]);
  });

  it("hands the tile's own record to a long press on its picture", async () => {
    const prices = day(3);
    const { pressed, click } = mount(prices);
    await click(1);
    const picture = screen.getByRole("button", { name: /press and hold for details/ });
    // Enter on the focused picture does the same as a long press, so the test needs no hold time.
    fireEvent.keyDown(picture, { key: "Enter" });
    expect(pressed).toEqual([prices[1]]);
    // `toEqual` would accept a copy; this checks that the very object from `prices` is passed on.
    expect(pressed[0]).toBe(prices[1]);
  });
});
