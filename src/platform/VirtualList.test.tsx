// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualList } from "./VirtualList";

// jsdom lays nothing out: give every element a 560 px high view, ten rows of 56 px.
beforeEach(() => {
  // The first render takes its height from innerHeight. jsdom has no ResizeObserver, so the list
  // then reads clientHeight once on mount, and this value sets the rows the tests see.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `rows` and `indices` query the DOM anew on each call, so they follow a scroll; a stored result
 * would not.
 */
function list(count: number, initialScrollTop?: number) {
  const renderRow = (index: number) => <span>row {index}</span>;
  const view = render(
    <VirtualList
      data-testid="list"
      count={count}
      rowHeight={56}
      overscan={3}
      renderRow={renderRow}
      {...(initialScrollTop === undefined ? {} : { initialScrollTop })}
    />,
  );
  const scroller = view.getByTestId("list");
  const rows = () => [...scroller.querySelectorAll<HTMLElement>("[data-index]")];
  const indices = () => rows().map((row) => Number(row.dataset.index));
  return { scroller, rows, indices };
}

/**
 * Both ends are included: span(0, 3) is 0, 1, 2, 3.
 */
const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe("VirtualList", () => {
  it("builds only the rows in view plus the overscan of 10,000, and is as tall as all rows", () => {
    const { scroller, indices } = list(10_000);
    // The view's lower edge, 560 px, is where row 10 starts, so that row counts as in view: 10 + 3
    // overscan = 13. Nothing lies above row 0.
    expect(indices()).toEqual(span(0, 13));
    const space = scroller.firstElementChild as HTMLElement;
    expect(space.style.height).toBe("560000px");
    expect(scroller.querySelector("[role=list]")?.children).toHaveLength(14);
  });

  it("moves its window of rows as the view scrolls", () => {
    const { scroller, indices } = list(10_000);
    // The top, 5610 px, falls in row 100 (from 5600) and the bottom, 6170 px, in row 110 (from
    // 6160). With 3 rows more on each side that gives 97 to 113.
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
    // With no rows the range is 0 to -1, so nothing is built. With 4 rows the last index is held
    // at 3, and the height is 224 px.
    const { scroller, indices } = list(count);
    expect(indices()).toEqual(expected);
    expect((scroller.firstElementChild as HTMLElement).style.height).toBe(`${count * 56}px`);
  });

  it("keys rows by position, so a row kept in view keeps its element", () => {
    const { scroller, rows } = list(10_000);
    const row5 = rows()[5];
    // At 112 px the window covers rows 0 to 15, so row 5 is in it before and after the scroll.
    // toBe then asks for the very same element, not an equal one.
    scroller.scrollTop = 56 * 2;
    fireEvent.scroll(scroller);
    expect(rows().find((row) => row.dataset.index === "5")).toBe(row5);
  });
});
