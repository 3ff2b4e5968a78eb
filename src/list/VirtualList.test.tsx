// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualList, type VirtualListProps } from "./VirtualList";

// jsdom lays nothing out: give every element a 560 px high view, ten rows of 56 px.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeResizeObserver.all = [];
});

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
  readonly targets = new Set<Element>();
  constructor(readonly callback: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /** Reports `height` for `target` to the observer that watches it (or `to`). */
  static report(target: Element, height: number, to?: FakeResizeObserver) {
    const observer = to ?? FakeResizeObserver.all.find((o) => o.targets.has(target));
    if (!observer) throw new Error("nothing observes the target");
    const size = [{ blockSize: height, inlineSize: 390 }];
    act(() =>
      observer.callback([{ target, borderBoxSize: size } as unknown as ResizeObserverEntry]),
    );
  }
}

const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

type Keyed = Pick<VirtualListProps, "rowsKey" | "anchor" | "expectedRow">;

/** A list whose rows carry `rowsKey`; `rekey` renders it again with new keyed props. */
function keyedList(keyed: Keyed, initialScrollTop = 0) {
  const built: number[] = [];
  const renderRow = (index: number) => {
    built.push(index);
    return <span>row {index}</span>;
  };
  const element = (props: Keyed) => (
    <VirtualList
      data-testid="list"
      count={10_000}
      rowHeight={56}
      overscan={3}
      rowClass="tile"
      initialScrollTop={initialScrollTop}
      renderRow={renderRow}
      {...props}
    />
  );
  const view = render(element(keyed));
  const scroller = () => view.getByTestId("list");
  const row = (index: number) => scroller().querySelector<HTMLElement>(`[data-index="${index}"]`);
  const indices = () =>
    [...scroller().querySelectorAll<HTMLElement>("[data-index]")].map((r) =>
      Number(r.dataset.index),
    );
  const rekey = (props: Keyed) => {
    built.length = 0;
    view.rerender(element(props));
  };
  return { scroller, row, indices, built, rekey };
}

describe("VirtualList", () => {
  it("builds only the rows in view plus the overscan of 10,000, and is as tall as all rows", () => {
    const { scroller, indices } = list(10_000);
    expect(indices()).toEqual(span(0, 13));
    const space = scroller.firstElementChild as HTMLElement;
    expect(space.style.height).toBe("560000px");
    expect(scroller.querySelector("[role=list]")?.children).toHaveLength(14);
  });

  it("moves its window of rows as the view scrolls", () => {
    const { scroller, indices } = list(10_000);
    scroller.scrollTop = 100 * 56 + 10;
    fireEvent.scroll(scroller);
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
    expect(rows().find((row) => row.dataset.index === "5")).toBe(row5);
  });

  it("builds every row anew for a new rowsKey, in the same scroller at the same position", () => {
    const { scroller, row, indices, built, rekey } = keyedList({ rowsKey: "a" }, 56 * 500);
    const [before, row500] = [scroller(), row(500)];
    expect(row500?.className).toBe("virtual-list__row tile");
    rekey({ rowsKey: "b" });
    expect(scroller()).toBe(before);
    expect(scroller().scrollTop).toBe(56 * 500);
    expect(row(500)).not.toBe(row500);
    // The first render builds the rows in view; the overscan comes once that is painted.
    expect(built).toEqual([...span(500, 510), ...span(497, 499), ...span(511, 513)]);
    expect(indices()).toEqual(span(497, 513));
  });

  it.each([
    ["stands at its offset less the view top", { index: 500, viewTop: 100 }, 56 * 500 - 100],
    ["cannot go above the list's top", { index: 1, viewTop: 300 }, 0],
  ])("puts the anchor row of new rows in place: the view %s", (_name, anchor, scrollTop) => {
    const { scroller, rekey } = keyedList({ rowsKey: "a" }, 56 * 300);
    rekey({ rowsKey: "b", anchor });
    expect(scroller().scrollTop).toBe(scrollTop);
  });

  it("counts an expected row at its height, so the view builds only the rows it shows", () => {
    const { scroller, built, rekey } = keyedList({ rowsKey: "a" });
    rekey({ rowsKey: "b", expectedRow: { index: 1, height: 256 } });
    expect((scroller().firstElementChild as HTMLElement).style.height).toBe(`${560_000 + 200}px`);
    // 56 + 256 + 4 × 56 = 536 px: row 6 is the last one that the 560 px view shows.
    expect(built.slice(0, 7)).toEqual(span(0, 6));
  });

  describe("with a ResizeObserver", () => {
    beforeEach(() => vi.stubGlobal("ResizeObserver", FakeResizeObserver));

    it("builds the rows for the handed view height without reading the view on mount", () => {
      const read = vi.spyOn(HTMLElement.prototype, "clientHeight", "get");
      const { scroller, indices, built } = list(10_000, 56 * 500, 280);
      expect(read).not.toHaveBeenCalled();
      expect(scroller.scrollTop).toBe(56 * 500);
      expect(indices()).toEqual(span(497, 508));
      expect(built).toEqual(span(497, 508));
    });

    it("leaves the rows alone when the view reports the handed size, and follows a real change", () => {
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

    it("forgets the rows' measured heights with a new rowsKey", () => {
      const { scroller, row, rekey } = keyedList({ rowsKey: "a" });
      const row2 = row(2);
      if (!row2) throw new Error("no row 2");
      FakeResizeObserver.report(row2, 200);
      const rowsObserver = FakeResizeObserver.all.find((o) => o.targets.has(row2));
      const space = () => (scroller().firstElementChild as HTMLElement).style.height;
      expect(space()).toBe(`${560_000 + 144}px`);
      rekey({ rowsKey: "b" });
      expect(space()).toBe("560000px");
      // A late report about the discarded row changes nothing.
      FakeResizeObserver.report(row2, 300, rowsObserver);
      expect(space()).toBe("560000px");
    });

    it("grows by a measured row without building the rows again", () => {
      const { scroller, rows, built } = list(10_000, 0, 560);
      const row2 = rows()[2];
      if (!row2) throw new Error("no row 2");
      FakeResizeObserver.report(row2, 200);
      expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${560_000 + 144}px`);
      expect(built).toEqual(span(0, 13));
      expect(rows()[2]).toBe(row2);
    });
  });
});
