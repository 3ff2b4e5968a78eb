// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { showToast, type ToastOptions } from "./toast";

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
});

it("waits for the body when it is called while the page's head is still being read", () => {
  const body = document.body;
  body.remove();
  expect(() => showToast(notice("first"))).not.toThrow();
  showToast(notice("No Data \n7-4-2021 "));
  expect(document.querySelector(".toast-region")).toBeNull();

  document.documentElement.append(body);
  document.dispatchEvent(new Event("DOMContentLoaded"));
  vi.advanceTimersByTime(100);
  const region = document.querySelectorAll(".toast-region");
  expect(region).toHaveLength(1);
  expect(region[0]?.getAttribute("role")).toBe("status");
  expect(region[0]?.textContent).toBe("No Data \n7-4-2021 ");
});
