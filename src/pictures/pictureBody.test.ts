import { describe, expect, it } from "vitest";
import { pictureDataUrl } from "./pictureBody";

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe("pictureDataUrl", () => {
  it("gives equal bytes an address of their own each time, holding the same bytes", () => {
    const addresses = [1, 2, 3].map(() => pictureDataUrl(bytes, "image/png"));
    expect(new Set(addresses).size).toBe(3);
    for (const address of addresses) {
      expect(address).toMatch(/^data:image\/png;load=\d+;base64,iVBORw==$/);
    }
  });

  it.each([
    ["a plain image type", "image/png", "image/png"],
    ["parameters and case", " Image/SVG+XML ; charset=utf-8", "image/svg+xml"],
    ["a type that is no image", "text/html", "application/octet-stream"],
    ["no type", null, "application/octet-stream"],
  ])("keeps only an image type: %s", (_name, contentType, type) => {
    expect(pictureDataUrl(bytes, contentType).split(";")[0]).toBe(`data:${type}`);
  });
});
