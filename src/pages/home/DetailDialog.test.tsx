// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HistoryLayers } from "../../modal/historyLayer";
import { GoldPrice } from "../../models/GoldPrice";
import { detailLines, showDetailDialog } from "./DetailDialog";

// jsdom has <dialog> without its modal behaviour: enough of it to open and close.
beforeAll(() => {
  // A `function` and not an arrow, so that `this` is the dialog being opened. Setting the
  // attribute also makes `dialog.open` true.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
    // Stands in for the browser's initial focus; the check that "Ok!" has the focus depends on it.
    this.querySelector<HTMLElement>("[autofocus]")?.focus();
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    // The attribute goes first, so a `close` listener already sees the dialog as closed. The event
    // is dispatched synchronously here, whereas a browser queues it.
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
});
afterEach(() => {
  // Several tests leave their dialog open; without this, the next `getByRole("dialog")` would find
  // more than one.
  document.body.replaceChildren();
});

/**
 * `before` holds markup to show that it comes out as text, and `afterDate` ends right after the
 * "T", so the time piece in the save line is empty.
 */
const record = GoldPrice.fromJson({
  day: 5n,
  month: 3n,
  year: 2021n,
  before: "<b>9:00</b>",
  after: "9:30",
  afterDate: "2021-03-05T",
});

/** History layers that record each entry; `back()` is the user going back past the last one. */
function fakeHistory() {
  // `gone` means the user went back past the entry, `closed` that it was taken off from inside. At
  // most one of them becomes true for an entry.
  const entries: { onBack: () => void; gone: boolean; closed: boolean }[] = [];
  const layers: HistoryLayers = {
    push(onBack) {
      const entry = { onBack, gone: false, closed: false };
      entries.push(entry);
      // As the page's layers: an entry the user went back past is gone, and closing it is a no-op.
      return { close: () => void (entry.closed ||= !entry.gone) };
    },
  };
  const back = () => {
    const last = entries.at(-1);
    if (last === undefined || last.gone) return;
    // Set before the callback: closing the dialog can lead straight to the layer's `close()`,
    // which would otherwise record the entry as closed from inside.
    last.gone = true;
    last.onBack();
  };
  return { layers, entries, back };
}
/**
 * Shadows the browser's global `history` in this file. It is replaced after each test, so code
 * that needs the current one has to read it when it runs.
 */
let history = fakeHistory();
afterEach(() => {
  history = fakeHistory();
});

function opener(): HTMLButtonElement {
  const button = document.createElement("button");
  button.textContent = "picture";
  document.body.append(button);
  // The focus must be on the button before the dialog opens, or there would be nothing to give it
  // back to.
  button.focus();
  return button;
}

/**
 * Tells whether the promise has resolved, without hanging on one that stays pending. The zero
 * timeout is a later task, so promise callbacks and microtasks already queued run before `done` is
 * read.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("showDetailDialog", () => {
  it("opens before it returns, with the record's lines as plain text", () => {
    void showDetailDialog(record, history.layers);
    const dialog = screen.getByRole("dialog", { name: "Picture Detail" });
    expect(dialog.hasAttribute("open")).toBe(true);
    const lines = [...dialog.querySelectorAll("p")].map((p) => p.textContent);
    // 5, 3 and 2021 are written as day/month/year. The last line has two spaces, one on each side
    // of the empty time.
    expect(lines).toEqual([
      "Date 5/3/2021",
      "Start Time <b>9:00</b>",
      "End Time 9:30",
      "Save Time  UTC",
    ]);
    expect(dialog.querySelector("b")).toBeNull();
    expect(screen.getByRole("button", { name: "Ok!" })).toBe(document.activeElement);
  });

  it("stays open through Escape, twice in a row, and through a cancel request", async () => {
    const closed = showDetailDialog(record, history.layers);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("closedby")).toBe("none");
    // `fireEvent` returns false when a listener prevented the default action, so two false values
    // mean that both key presses were swallowed.
    const escapes = [1, 2].map(() =>
      fireEvent.keyDown(document.activeElement ?? dialog, { key: "Escape" }),
    );
    expect(escapes).toEqual([false, false]);
    expect(fireEvent(dialog, new Event("cancel", { cancelable: true }))).toBe(false);
    expect(dialog.hasAttribute("open")).toBe(true);
    // Still pending, so neither the keys nor the cancel request counted as closing.
    expect(await settled(closed)).toBe(false);
  });

  it("closes through Ok!, resolves, removes itself and gives focus back", async () => {
    const picture = opener();
    const closed = showDetailDialog(record, history.layers);
    fireEvent.click(screen.getByRole("button", { name: "Ok!" }));
    expect(await settled(closed)).toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
    // The one child left is the opener button; the modal's own element is gone too.
    expect(document.body.children).toHaveLength(1);
    expect(document.activeElement).toBe(picture);
    // True means that nothing prevented the default: with the dialog closed, Escape works as usual
    // again.
    const escape = fireEvent.keyDown(picture, { key: "Escape" });
    expect(escape).toBe(true);
  });

  // The last column says whether the layer's `close()` should count as taking the entry off. The
  // actions are arrows because the dialog and the current `history` exist only once the test runs.
  it.each([
    ["the back gesture", () => history.back(), false],
    ["Ok!", () => fireEvent.click(screen.getByRole("button", { name: "Ok!" })), true],
  ])("closes through %s, which takes its history entry off", async (_name, close, fromInside) => {
    const picture = opener();
    const closed = showDetailDialog(record, history.layers);
    expect(history.entries).toHaveLength(1);
    close();
    expect(await settled(closed)).toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
    expect(document.activeElement).toBe(picture);
    // Closed from inside, the entry is taken off; the back gesture took it off already.
    expect(history.entries[0]?.closed).toBe(fromInside);
  });

  it("opens one dialog per call, each with its own record", () => {
    void showDetailDialog(record, history.layers);
    void showDetailDialog(GoldPrice.fromJson({ day: 6n }), history.layers);
    // The first paragraph of each dialog is its date line, in document order. The second record
    // has only a day, so it gives "Date 6/null/null".
    const dates = [...document.querySelectorAll("dialog p:first-child")].map((p) => p.textContent);
    expect(dates).toEqual(["Date 5/3/2021", "Date 6/null/null"]);
  });
});

describe("detailLines", () => {
  it("writes the date without leading zeros and the save time in UTC", () => {
    const record = GoldPrice.fromJson({
      day: 5n,
      month: 3n,
      year: 2021n,
      before: "9:00",
      after: "9:30",
      afterDate: "2021-03-05T02:41:03.123Z",
    });
    expect(detailLines(record)).toEqual([
      "Date 5/3/2021",
      "Start Time 9:00",
      "End Time 9:30",
      "Save Time 02:41:03 UTC",
    ]);
  });

  // Each row lists only the leading lines it cares about, and the result is cut to that length. An
  // empty `before` leaves "Start Time " with its trailing space, while an absent one is written as
  // null.
  it.each([
    ["every field absent", {}, ["Date null/null/null", "Start Time null", "End Time null"]],
    ["month absent", { day: 5n, year: 2021n, before: "" }, ["Date 5/null/2021", "Start Time "]],
    ["negative numbers", { day: -1n, month: 0n, year: 2021n }, ["Date -1/0/2021"]],
  ])("writes %s as the record holds it", (_name, json, expected) => {
    const lines = detailLines(GoldPrice.fromJson(json));
    expect(lines.slice(0, expected.length)).toEqual(expected);
  });

  // An empty time piece and an absent save time differ: "2021-03-05T" leaves nothing between the
  // two spaces, a record without `afterDate` puts "null" there.
  it("keeps both spaces when the time piece is empty", () => {
    const lines = detailLines(GoldPrice.fromJson({ afterDate: "2021-03-05T" }));
    expect(lines[3]).toBe("Save Time  UTC");
    expect(detailLines(GoldPrice.fromJson({}))[3]).toBe("Save Time null UTC");
  });
});
