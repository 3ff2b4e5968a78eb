// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createToasts, type ToastOptions } from "./toast";

const notice = (message: string): ToastOptions => ({
  message,
  duration: "short",
  position: "center",
  background: "#F44336",
  color: "#FFFFFF",
  fontSize: 16,
  seconds: 1,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Each test builds its own toasts, which know nothing of a region left by an earlier test, so a
  // leftover would break the counts of exactly one.
  document.body.replaceChildren();
});

it("waits for the body when it is called while the page's head is still being read", () => {
  const toasts = createToasts();
  const body = document.body;
  body.remove();
  expect(() => toasts.show(notice("first"))).not.toThrow();
  toasts.show(notice("No Data \n7-4-2021 "));
  expect(document.querySelector(".toast-region")).toBeNull();

  document.documentElement.append(body);
  // Both waiting calls run now: the first makes the region and sets its 100 ms timer, the second
  // cancels that timer and writes into the same region at once.
  document.dispatchEvent(new Event("DOMContentLoaded"));
  vi.advanceTimersByTime(100);
  const region = document.querySelectorAll(".toast-region");
  expect(region).toHaveLength(1);
  expect(region[0]?.getAttribute("role")).toBe("status");
  expect(region[0]?.textContent).toBe("No Data \n7-4-2021 ");
});

it("a newer toast replaces the one showing, and stays its own full time", () => {
  const toasts = createToasts();
  // With the region already made, `show` writes its text without the 100 ms wait, so the text can
  // be checked right after the call.
  toasts.prepare();
  const message = document.querySelector(".toast");
  toasts.show(notice("first"));
  vi.advanceTimersByTime(1500);
  toasts.show(notice("second"));
  expect(message?.textContent).toBe("second");
  // The first toast's timers would have taken the second one down here.
  vi.advanceTimersByTime(1000);
  expect(message?.classList.contains("toast--shown")).toBe(true);
  // Second toast: shown at 1500, fades at 3500, emptied at 3650.
  vi.advanceTimersByTime(1000 + 150);
  expect(message?.textContent).toBe("");
  expect(document.querySelectorAll(".toast-region")).toHaveLength(1);
});
