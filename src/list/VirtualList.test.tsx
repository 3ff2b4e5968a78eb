// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComponentChild } from "preact";
import { VirtualList, type VirtualListHandle } from "./VirtualList";

// jsdom lays nothing out: give every element a 560 px high view, ten rows of 56 px.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The array is static and would otherwise carry observers over to the next test, where report()
  // searches it for the one watching a target.
  FakeResizeObserver.all = [];
});

/**
 * Renders a list and records in `built` each index handed to renderRow, repeats included. Without
 * `initialViewHeight` the first render goes by the window's height, and the mocked 560 px count
 * only once the view is read.
 */
function list(count: number, initialScrollTop?: number, initialViewHeight?: number) {
  const built: number[] = [];
  const renderRow = (index: number) => {
    built.push(index);
    return <span>row {index}</span>;
  };
  const view = render(
    <VirtualList
      data-testid="list"
      count={count}
      rowHeight={56}
      overscan={3}
      renderRow={renderRow}
      {...(initialScrollTop === undefined ? {} : { initialScrollTop })}
      {...(initialViewHeight === undefined ? {} : { initialViewHeight })}
    />,
  );
  const scroller = view.getByTestId("list");
  const rows = () => [...scroller.querySelectorAll<HTMLElement>("[data-index]")];
  const indices = () => rows().map((row) => Number(row.dataset.index));
  return { scroller, rows, indices, built };
}

/** Stands in for the browser's ResizeObserver: the test reports sizes itself. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  /**
   * Emptied by disconnect, while the counts in `observations` stay, so a test can tell a row
   * observed anew from one that was merely kept.
   */
  readonly targets = new Set<Element>();
  /** How often each target was observed: a browser reports a target's size on each. */
  readonly observations = new Map<Element, number>();
  constructor(readonly callback: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
    this.observations.set(target, (this.observations.get(target) ?? 0) + 1);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /** Reports `height` for `target` to the observer that watches it (or `to`). */
  static report(target: Element, height: number, to?: FakeResizeObserver) {
    // Finding the observer by its target keeps the test independent of how many observers the list
    // creates. A target nobody watches throws, so a report cannot pass unnoticed; `to` is for a
    // late report about a row that has already gone.
    const observer = to ?? FakeResizeObserver.all.find((o) => o.targets.has(target));
    if (!observer) throw new Error("nothing observes the target");
    const size = [{ blockSize: height, inlineSize: 390 }];
    act(() =>
      observer.callback([{ target, borderBoxSize: size } as unknown as ResizeObserverEntry]),
    );
  }
}

/**
 * Both ends are included: span(497, 508) holds 12 indices.
 */
const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** A list of 10,000 rows built by a `renderRow`; `rebuild` hands it a new one. */
function rebuiltList(initialScrollTop = 0) {
  const built: number[] = [];
  // Each call returns a new function, and its identity is what makes useRows drop the rows it
  // kept, even if the text were the same.
  const rowsOf = (text: string) => (index: number) => {
    built.push(index);
    return <span>{`${text} ${index}`}</span>;
  };
  // Filled by handleRef when the list mounts and set to null when it unmounts. The effect that
  // does so runs once, so a rebuild leaves the handle as it is.
  let handle: VirtualListHandle | null = null;
  const element = (renderRow: (index: number) => ComponentChild) => (
    <VirtualList
      data-testid="list"
      count={10_000}
      rowHeight={56}
      overscan={3}
      rowClass="tile"
      initialScrollTop={initialScrollTop}
      handleRef={(h) => void (handle = h)}
      renderRow={renderRow}
    />
  );
  const view = render(element(rowsOf("row")));
  const scroller = () => view.getByTestId("list");
  const row = (index: number) => {
    const found = scroller().querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!found) throw new Error(`row ${index} is not built`);
    return found;
  };
  const rebuild = (text: string) => {
    // Emptied in place, since the row functions push to this same array; afterwards it holds only
    // what the new function built.
    built.length = 0;
    view.rerender(element(rowsOf(text)));
  };
  const space = () => (scroller().firstElementChild as HTMLElement).style.height;
  const indices = () =>
    [...scroller().querySelectorAll<HTMLElement>("[data-index]")].map((r) =>
      Number(r.dataset.index),
    );
  const keepInPlace = (index: number, toEstimate: number[]) =>
    handle?.keepInPlace(index, toEstimate);
  const windowTop = () =>
    (scroller().firstElementChild?.firstElementChild as HTMLElement).style.top;
  return { scroller, row, built, rebuild, space, indices, keepInPlace, windowTop };
}

describe("VirtualList", () => {
  it("builds only the rows in view plus the overscan of 10,000, and is as tall as all rows", () => {
    const { scroller, indices } = list(10_000);
    // The 560 px view reaches row 10, whose top lies exactly on the lower edge, and three rows of
    // overscan make that 13. Above row 0 there is nothing to add.
    expect(indices()).toEqual(span(0, 13));
    const space = scroller.firstElementChild as HTMLElement;
    expect(space.style.height).toBe("560000px");
    expect(scroller.querySelector("[role=list]")?.children).toHaveLength(14);
  });

  it("moves its window of rows as the view scrolls", () => {
    const { scroller, indices } = list(10_000);
    scroller.scrollTop = 100 * 56 + 10;
    fireEvent.scroll(scroller);
    // The view spans 5610 to 6170 px: 5610 / 56 falls in row 100 and 6170 / 56 in row 110, and
    // three rows more on each side give 97 to 113.
    expect(indices()).toEqual(span(97, 113));
    const window = scroller.querySelector<HTMLElement>("[role=list]");
    expect(window?.style.top).toBe(`${97 * 56}px`);
  });

  it("starts at its initial scroll position", () => {
    const { scroller, indices } = list(10_000, 56 * 500);
    expect(scroller.scrollTop).toBe(56 * 500);
    expect(indices()).toEqual(span(497, 513));
  });

  it.each([
    ["empty", 0, []],
    ["shorter than the view", 4, span(0, 3)],
  ])("holds every row of a list that is %s", (_name, count, expected) => {
    const { scroller, indices } = list(count);
    expect(indices()).toEqual(expected);
    expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${count * 56}px`);
  });

  it("keys rows by position, so a row kept in view keeps its element", () => {
    const { scroller, rows } = list(10_000);
    const row5 = rows()[5];
    scroller.scrollTop = 56 * 2;
    fireEvent.scroll(scroller);
    // Compares the element itself: row 5 is in the window both before and after the scroll, so it
    // must not be created again.
    expect(rows().find((row) => row.dataset.index === "5")).toBe(row5);
  });

  it("builds its rows again from a new renderRow, in the same elements", () => {
    const { scroller, row, built, rebuild } = rebuiltList(56 * 500);
    const [before, row500] = [scroller(), row(500)];
    expect(row500.className).toBe("virtual-list__row tile");
    rebuild("new");
    expect(scroller()).toBe(before);
    expect(scroller().scrollTop).toBe(56 * 500);
    expect(row(500)).toBe(row500);
    expect(row500.textContent).toBe("new 500");
    // Each row of the window appears exactly once, so the new function was not run twice for the
    // same row.
    expect(built).toEqual(span(497, 513));
  });

  describe("with a ResizeObserver", () => {
    beforeEach(() => vi.stubGlobal("ResizeObserver", FakeResizeObserver));

    it("builds the rows for the handed view height without reading the view on mount", () => {
      const read = vi.spyOn(HTMLElement.prototype, "clientHeight", "get");
      const { scroller, indices, built } = list(10_000, 56 * 500, 280);
      expect(read).not.toHaveBeenCalled();
      expect(scroller.scrollTop).toBe(56 * 500);
      // The handed 280 px, not the mocked 560, decide here: 500 to 505 are in view, and the
      // overscan makes that 497 to 508.
      expect(indices()).toEqual(span(497, 508));
      expect(built).toEqual(span(497, 508));
    });

    it("leaves the rows alone when the view reports the handed size, and follows a real change", () => {
      // The getter and the report below give the same height, so the list sees 280 px whichever of
      // the two it goes by.
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(280);
      const { scroller, rows, indices, built } = list(10_000, 56 * 500, 280);
      const before = rows();
      FakeResizeObserver.report(scroller, 280);
      expect(rows()).toEqual(before);
      expect(built).toHaveLength(12);
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
      FakeResizeObserver.report(scroller, 560);
      expect(indices()).toEqual(span(497, 513));
    });

    it("forgets, with a new renderRow, every measured height, and has the built rows reported again", () => {
      // Set before the list is rendered, so that work it puts off until after a report waits for
      // runAllTimers. Each test can then check the page both before and after that work.
      vi.useFakeTimers();
      const { scroller, row, rebuild, space } = rebuiltList();
      const row2 = row(2);
      // Looked up while row 2 is still built: after the scroll it leaves the page, and the late
      // report at the end needs this observer by hand.
      const rowsObserver = FakeResizeObserver.all.find((o) => o.targets.has(row2));
      if (!rowsObserver) throw new Error("nothing observes the rows");
      FakeResizeObserver.report(row2, 200);
      scroller().scrollTop = 56 * 500;
      fireEvent.scroll(scroller());
      FakeResizeObserver.report(row(505), 100);
      act(() => void vi.runAllTimers());
      // Row 2 adds 200 - 56 = 144 px and row 505 adds 100 - 56 = 44 px. Row 2's share counts
      // although the row is no longer built.
      expect(space()).toBe(`${560_000 + 144 + 44}px`);
      const observed = rowsObserver.observations.get(row(505));
      rebuild("new");
      expect(space()).toBe("560000px");
      // Row 505 is still built, and observed anew: the browser reports its height again. A
      // row that was at the estimate reports any change anyway: it is not observed again.
      expect(rowsObserver.observations.get(row(505))).toBe((observed ?? 0) + 1);
      expect(rowsObserver.observations.get(row(506))).toBe(1);
      FakeResizeObserver.report(row(505), 100);
      act(() => void vi.runAllTimers());
      expect(space()).toBe(`${560_000 + 44}px`);
      // A late report about a row that left the page changes nothing.
      FakeResizeObserver.report(row2, 300, rowsObserver);
      act(() => void vi.runAllTimers());
      expect(space()).toBe(`${560_000 + 44}px`);
    });

    it("has the rows a grown row's shrinking back brings into view built before it shrinks", () => {
      vi.useFakeTimers();
      // No view height is handed over, so the list starts with jsdom's window height of 768 px:
      // the view spans 2240 to 3008 px.
      const { scroller, row, built, indices, keepInPlace } = rebuiltList(56 * 40);
      FakeResizeObserver.report(row(42), 156);
      act(() => void vi.runAllTimers());
      // Its 100 px back brings two rows into view, above it or below: they are built with the
      // overscan beyond them.
      expect(indices()).toEqual(span(35, 56));
      built.length = 0;
      keepInPlace(45, [42]);
      FakeResizeObserver.report(row(42), 56);
      expect(scroller().scrollTop).toBe(56 * 40 - 100);
      act(() => void vi.runAllTimers());
      // After the move the view spans 2140 to 2908 px, rows 38 to 51 at 56 px each. All of them
      // were built already, so renderRow must not run during the shrinking.
      expect(built).toEqual([]);
      expect(indices()).toEqual(span(35, 56));
    });

    it("moves the view at once for a row above the held one told to go back to the estimate", () => {
      const { scroller, row, space, keepInPlace } = rebuiltList(56 * 40);
      FakeResizeObserver.report(row(42), 300);
      keepInPlace(45, [42]);
      expect(space()).toBe("560000px");
      // Row 42 gives back 300 - 56 = 244 px above row 45. Moving the view up by as much leaves row
      // 45 at the same place on screen.
      expect(scroller().scrollTop).toBe(56 * 40 - 244);
      // The row's own report of that height changes nothing more.
      FakeResizeObserver.report(row(42), 56);
      expect(scroller().scrollTop).toBe(56 * 40 - 244);
    });

    it("moves the view and the window of rows at once for such a row that is not built", async () => {
      const { scroller, row, keepInPlace, windowTop } = rebuiltList();
      FakeResizeObserver.report(row(2), 356);
      scroller().scrollTop = 56 * 40 + 300;
      fireEvent.scroll(scroller());
      await Promise.resolve();
      // Read from the page, so the two checks of the window's top hold for whichever row it starts
      // at: first 300 px below the estimate's offset, then exactly on it.
      const first = Number(scroller().querySelector<HTMLElement>("[data-index]")?.dataset.index);
      expect(windowTop()).toBe(`${first * 56 + 300}px`);
      // Row 2 is far above the window and has no element, so no observer will report it shrinking.
      // This call alone must take its 300 px out of the offsets and the scroll position.
      keepInPlace(45, [2]);
      expect(scroller().scrollTop).toBe(56 * 40);
      await act(() => Promise.resolve());
      expect(windowTop()).toBe(`${first * 56}px`);
    });

    it("keeps the rows a grown row pushed out of view, and has them back when it shrinks", () => {
      vi.useFakeTimers();
      const { scroller, rows, indices, built } = list(10_000, 0, 560);
      const [row2, row12] = [rows()[2], rows()[12]];
      if (!row2 || !row12) throw new Error("no row 2 or 12");
      FakeResizeObserver.report(row2, 300);
      act(() => void vi.runAllTimers());
      expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${560_000 + 244}px`);
      // Row 2's extra 244 px leave only rows 0 to 5 in view, yet rows up to 13 stay built, ready
      // for when it shrinks.
      expect(indices()).toEqual(span(0, 13));
      built.length = 0;
      FakeResizeObserver.report(row2, 56);
      act(() => void vi.runAllTimers());
      expect(built).toEqual([]);
      expect(rows()[12]).toBe(row12);
    });

    it("builds the rows a shrinking row brings into view before the frame, and observes them after", () => {
      vi.useFakeTimers();
      const { scroller, rows, indices } = list(10_000, 0, 560);
      const row2 = rows()[2];
      if (!row2) throw new Error("no row 2");
      FakeResizeObserver.report(row2, 300);
      act(() => void vi.runAllTimers());
      // Scrolled past it: the rows in view are at the estimate, and rows 3 to 13 fill the view.
      scroller.scrollTop = 420;
      fireEvent.scroll(scroller);
      expect(indices()).toEqual(span(0, 16));
      // Back to 56 px, the row above the view brings rows 14 to 17 into it: those not built are
      // built before the frame.
      FakeResizeObserver.report(row2, 56);
      // Checked before any timer runs. With all rows at 56 px the view from 420 to 980 px shows
      // rows 7 to 17, and the overscan makes that 4 to 20.
      expect(indices()).toEqual(span(4, 20));
      // Built during the report, they are observed once it is over (the browser would raise
      // an error about notifications it put off), and then measured like any other row.
      const row17 = rows().find((row) => row.dataset.index === "17");
      if (!row17) throw new Error("no row 17");
      expect(FakeResizeObserver.all.some((o) => o.targets.has(row17))).toBe(false);
      act(() => void vi.runAllTimers());
      FakeResizeObserver.report(row17, 100);
      act(() => void vi.runAllTimers());
      // Only row 17's 100 - 56 = 44 px are left over the estimate, since row 2 was reported back
      // at 56 px.
      expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${560_000 + 44}px`);
    });

    it("grows by a measured row without building the rows again, and takes the height after the frame", () => {
      vi.useFakeTimers();
      const { scroller, rows, built } = list(10_000, 0, 560);
      const space = () => (scroller.firstElementChild as HTMLElement).style.height;
      const row2 = rows()[2];
      if (!row2) throw new Error("no row 2");
      FakeResizeObserver.report(row2, 200);
      // Written during the report, the height would lay the page out a second time before the
      // frame; the scroller reaches the rows in the window without it.
      expect(space()).toBe("560000px");
      act(() => void vi.runAllTimers());
      expect(space()).toBe(`${560_000 + 144}px`);
      // Covers the whole test: each of the 14 rows was built once, at the first render, and
      // neither the report nor the later change of height ran renderRow again.
      expect(built).toEqual(span(0, 13));
      expect(rows()[2]).toBe(row2);
    });
  });
});
