/*
 * Checks which address wins when the build setting or the page origin is missing, and that a
 * trailing slash is dropped.
 */
import { describe, expect, it } from "vitest";
import { resolveBaseUrl } from "./firstRequest";

describe("resolveBaseUrl", () => {
  // The setting is typed unknown because resolveBaseUrl takes any value and uses only non-empty
  // strings.
  it.for<[string, unknown, string | undefined, string]>([
    ["the build setting", "http://svc:8080", "http://page", "http://svc:8080"],
    ["the build setting, trailing slash dropped", "http://svc:8080/", undefined, "http://svc:8080"],
    ["the page origin when unset", undefined, "http://page:5173", "http://page:5173"],
    ["the page origin when empty", "", "http://page", "http://page"],
    ["nothing outside a browser", undefined, undefined, ""],
  ])("takes %s as base address", ([, configured, origin, expected]) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });
});
