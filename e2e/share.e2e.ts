// Sharing and saving a board from the viewer: the bytes already loaded, under the board's name,
// with no new request; a dismissed share sheet is silent, another failure says so.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { expectNoViolations } from "./support/axe";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { decodedPicture, picture, PICTURE, titles, viewer } from "./support/day";
import { record } from "./support/records";

/**
 * Assigned by openViewer, so pictureCalls works only after that has run.
 */
let fixture: Fixture;
test.afterEach(() => fixture?.close());

interface Shared {
  readonly name: string;
  readonly type: string;
  readonly sha256: string;
}

/**
 * A Web Share API that records each file it is given; `window.shareOutcome` makes the next share
 * succeed ("shared"), be dismissed ("cancelled", an AbortError) or fail ("failed").
 */
async function stubShare(page: Page): Promise<void> {
  // An init script runs before the page's own scripts but only on later navigations, so this must
  // be called before openViewer loads the app.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    const w = window as unknown as { shared: unknown[]; shareOutcome: string };
    w.shared = seen;
    w.shareOutcome = "shared";
    // Two digits per byte, so 10 becomes "0a" and not "a"; the result then compares directly with
    // Node's hex digest.
    const hex = (buffer: ArrayBuffer) =>
      [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files?.[0];
        if (file === undefined) throw new TypeError("no file");
        // The bytes are reduced to a hash in the page, because a File does not survive the trip
        // back through evaluate.
        const sha256 = hex(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
        // Recorded before the outcome is looked at, so a cancelled or failed share is in the list
        // too.
        seen.push({ name: file.name, type: file.type, sha256 });
        if (w.shareOutcome === "cancelled") throw new DOMException("Share canceled", "AbortError");
        if (w.shareOutcome === "failed") throw new DOMException("Denied", "NotAllowedError");
      },
    });
  });
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
const pictureCalls = () => fixture.requests.filter((r) => r.path.startsWith("/board")).length;

/** Today, 5 March 2021, with five boards of `bytes`; the viewer open on the one at `slot`. */
async function openViewer(page: Page, bytes: Buffer, type: string, slot = 0): Promise<void> {
  // Started with the picture alone: the records need the picture's full URL, and the origin is
  // known only once the server runs. "GET /today" is added before the page loads.
  fixture = await startFixture({ "GET /board": reply(bytes, type) });
  const image = `${fixture.origin}/board`;
  const records = Array.from({ length: 5 }, () => record(5, 3, 2021, { image }));
  fixture.on("GET /today", reply(JSON.stringify(records)));
  await page.goto(fixture.origin);
  await titles(page).nth(slot).click();
  // The picture has to be decoded before "+" is pressed on it to open the viewer.
  await decodedPicture(page);
  await picture(page).press("+");
  await expect(viewer(page)).toBeVisible();
}

/** A real JPEG, drawn by the browser. */
async function jpeg(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [120, 90];
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#c9a227";
    context.fillRect(0, 0, 120, 90);
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  // A data URL is a header, a comma and the base64 bytes; only the part after the comma is the
  // file.
  return Buffer.from(url.split(",")[1]!, "base64");
}

test("Share hands the loaded PNG to the share sheet under the board's name, by keyboard", async ({
  page,
}) => {
  await stubShare(page);
  await openViewer(page, PICTURE, "image/png", 1);
  // Taken after the viewer is open, so the loads that opening needed are not counted against
  // sharing.
  const loads = pictureCalls();
  const requests: string[] = [];
  // The fixture's count covers only its own picture path; this listener catches a request to any
  // other address as well.
  page.on("request", (request) => requests.push(request.url()));

  await expect(viewer(page).getByRole("button", { name: "Close" })).toBeFocused();
  await expectNoViolations(page);
  await page.keyboard.press("Tab");
  await expect(viewer(page).getByRole("button", { name: "Share" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect
    .poll(() => shared(page))
    .toEqual([{ name: "orvenda-2021-03-05-12md.png", type: "image/png", sha256: sha256(PICTURE) }]);
  expect(pictureCalls()).toBe(loads);
  // A data: URL carries its content in itself and asks no server, so it does not count as a
  // request.
  expect(requests.filter((url) => !url.startsWith("data:"))).toEqual([]);
});

test("a dismissed share sheet is silent; a share that fails shows the toast", async ({ page }) => {
  await stubShare(page);
  const errors: string[] = [];
  page.on("console", (message) => void (message.type() === "error" && errors.push(message.text())));
  await openViewer(page, PICTURE, "image/png");
  const share = viewer(page).getByRole("button", { name: "Share" });
  const toast = viewer(page).getByRole("status");

  await page.evaluate(
    () => ((window as unknown as { shareOutcome: string }).shareOutcome = "cancelled"),
  );
  await share.click();
  // The stub records the share and reads shareOutcome with no await in between. Once the length is
  // 1, the first share has taken "cancelled", and the switch to "failed" below reaches only the
  // second.
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  await page.evaluate(
    () => ((window as unknown as { shareOutcome: string }).shareOutcome = "failed"),
  );
  await share.click();
  await expect(toast).toHaveText("The board could not be shared.");
  await expect(toast.locator(".toast--shown")).toBeVisible();
  // Only the failure was logged; the dismissal left no trace.
  expect(errors).toHaveLength(1);
  expect(errors[0]).toContain("NotAllowedError");
  await expect(viewer(page)).toBeVisible();
});

test.describe("Save", () => {
  test.use({ acceptDownloads: true });

  for (const kind of ["PNG", "JPEG"] as const) {
    test(`downloads the loaded ${kind} under the date and slot, with no request`, async ({
      page,
    }) => {
      // Without the Web Share API (as here on the desktop), Save is the one action.
      const bytes = kind === "PNG" ? PICTURE : await jpeg(page);
      // Slot 4 is the fifth tile, whose file name ends in "times", where slot 1 in the test above
      // gives "12md".
      await openViewer(page, bytes, kind === "PNG" ? "image/png" : "image/jpeg", 4);
      const loads = pictureCalls();
      await expect(viewer(page).getByRole("button", { name: "Share" })).toHaveCount(0);
      const save = viewer(page).getByRole("link", { name: "Save" });
      await page.keyboard.press("Tab");
      await expect(save).toBeFocused();
      // The wait starts before the key press and is awaited after it; started later, it could miss
      // the download event.
      const download = page.waitForEvent("download");
      await page.keyboard.press("Enter");
      const file = await download;
      // The extension follows the picture's type: image/jpeg is saved as "jpg".
      expect(file.suggestedFilename()).toBe(
        `orvenda-2021-03-05-times.${kind === "PNG" ? "png" : "jpg"}`,
      );
      // path() resolves once the download has finished, so the hash covers the whole file, which
      // must match the served bytes exactly.
      expect(sha256(await readFile((await file.path())!))).toBe(sha256(bytes));
      expect(pictureCalls()).toBe(loads);
      await expect(viewer(page)).toBeVisible();
    });
  }
});
