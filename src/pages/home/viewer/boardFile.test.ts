/*
 * Checks the way from a tile's data: URL to a shared file: boardBytes decodes the URL, boardFile
 * names the result, and canShareFile and shareFile pass it to a share target. Plain objects stand
 * in for the browser's navigator, so no share sheet opens.
 */
import { describe, expect, it } from "vitest";
import { boardBytes, boardFile, canShareFile, shareFile, type ShareTarget } from "./boardFile";

/**
 * The PNG signature is the first eight bytes; the rest only shows that longer data still matches.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe("boardBytes and boardFile", () => {
  // The leading bytes outrank the declared type, so the octet-stream row still becomes "b.jpg".
  // GIF has no signature entry, so its type comes from the URL and its extension from the part
  // after "image/".
  it.each([
    ["a PNG", `data:image/png;load=1;base64,${base64(PNG)}`, PNG, "image/png", "b.png"],
    ["a JPEG", `data:image/jpeg;load=2;base64,${base64(JPEG)}`, JPEG, "image/jpeg", "b.jpg"],
    [
      "a JPEG served with no image type",
      `data:application/octet-stream;load=3;base64,${base64(JPEG)}`,
      JPEG,
      "image/jpeg",
      "b.jpg",
    ],
    [
      "a GIF, by its declared type",
      `data:image/gif;base64,${base64(Uint8Array.from([0x47, 0x49, 0x46]))}`,
      Uint8Array.from([0x47, 0x49, 0x46]),
      "image/gif",
      "b.gif",
    ],
  ])("%s", async (_name, src, bytes, type, name) => {
    const found = boardBytes(src);
    expect(found).toEqual({ bytes, type });
    const file = boardFile(found!, "b");
    expect([file.name, file.type]).toEqual([name, type]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // Each row leaves at a different point: no "data:" prefix, no "base64" parameter, and atob
  // throwing on "***".
  it.each([
    ["a picture the browser loaded by itself", "http://127.0.0.1/board.png"],
    ["a data: URL that is not base64", "data:image/png,%89PNG"],
    ["broken base64", "data:image/png;base64,***"],
  ])("no bytes at hand for %s", (_name, src) => {
    expect(boardBytes(src)).toBeUndefined();
  });
});

describe("sharing", () => {
  const file = new File([PNG], "b.png", { type: "image/png" });
  const failing = (error: unknown): ShareTarget => ({
    canShare: () => true,
    share: () => Promise.reject(error),
  });

  it.each<[string, ShareTarget, boolean]>([
    ["no Web Share API", {}, false],
    ["sharing without files", { share: async () => {}, canShare: () => false }, false],
    [
      "a canShare that throws",
      {
        // Both calls must exist, or canShareFile returns false before it reaches the throwing
        // probe.
        share: async () => {},
        canShare: () => {
          throw new TypeError("bad files");
        },
      },
      false,
    ],
    ["sharing files", { share: async () => {}, canShare: () => true }, true],
  ])("is offered with %s", (_name, target, offered) => {
    expect(canShareFile(target, file)).toBe(offered);
  });

  it("hands the file to the share sheet", async () => {
    const shared: ShareData[] = [];
    const target = {
      canShare: () => true,
      share: async (data: ShareData) => void shared.push(data),
    };
    await expect(shareFile(target, file)).resolves.toBe("shared");
    expect(shared).toEqual([{ files: [file] }]);
  });

  // Only a DOMException named "AbortError" counts as a dismissal; toBe checks that another error
  // arrives as the same object, not wrapped.
  it("a dismissed share sheet is no failure; any other rejection is", async () => {
    await expect(shareFile(failing(new DOMException("no", "AbortError")), file)).resolves.toBe(
      "cancelled",
    );
    const denied = new DOMException("not allowed", "NotAllowedError");
    await expect(shareFile(failing(denied), file)).rejects.toBe(denied);
  });
});
