/*
 * Checks that long texts are cut with an ellipsis and that a surrogate pair is kept whole or
 * dropped whole.
 */
import { describe, expect, it } from "vitest";
import { clipText, MAX_LINE_LENGTH } from "./clipText";

describe("clipText", () => {
  // In "abcd😀f" the fifth code unit is a high surrogate, so the cut moves back to 4.
  it.for<[string, string, number, string]>([
    ["a short text", "Start Time 9:00", 20, "Start Time 9:00"],
    ["a text of exactly the limit", "abcde", 5, "abcde"],
    ["a longer text", "abcdefg", 5, "abcde…"],
    ["a surrogate pair across the cut", "abcd😀f", 5, "abcd…"],
    ["a surrogate pair right before the cut", "abc😀ef", 5, "abc😀…"],
  ])("%s", ([, text, max, shown]) => {
    expect(clipText(text, max)).toBe(shown);
  });

  it("cuts megabytes of text to the line limit", () => {
    expect(clipText("9".repeat(8 * 2 ** 20))).toHaveLength(MAX_LINE_LENGTH + 1);
  });
});
