import { describe, expect, it } from "vitest";
import { boardFile, canShareFile, shareFile, type ShareTarget } from "./boardFile";

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);

describe("boardFile", () => {
  it.each([
    ["a PNG", PNG, "image/png", "b.png", "image/png"],
    ["a JPEG", JPEG, "image/jpeg", "b.jpg", "image/jpeg"],
    ["a WebP", JPEG, "image/webp", "b.webp", "image/webp"],
    ["bytes of no known type", JPEG, "", "b.bin", "application/octet-stream"],
  ])("%s", async (_name, bytes, type, name, fileType) => {
    const file = boardFile(new Blob([bytes], { type }), "b");
    expect([file.name, file.type]).toEqual([name, fileType]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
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

  it("a dismissed share sheet is no failure; any other rejection is", async () => {
    await expect(shareFile(failing(new DOMException("no", "AbortError")), file)).resolves.toBe(
      "cancelled",
    );
    const denied = new DOMException("not allowed", "NotAllowedError");
    await expect(shareFile(failing(denied), file)).rejects.toBe(denied);
  });
});
