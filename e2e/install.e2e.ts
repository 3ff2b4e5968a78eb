// Installable from the companion service as it is deployed: the manifest, its icons, and an app
// that stores nothing (no service worker, no storage, no cookies).
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SERVICE_ORIGIN } from "../playwright.config";
import { requireChromium } from "../scripts/chromium.mjs";

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The chunk's length and
  // type take 8 more, so the width lies at byte 16 and the height at byte 20, both big-endian. The
  // result has the form of a manifest's sizes, such as "192x192".
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

let profile: string;
let context: BrowserContext;
/**
 * The tests share this page and what it shows. The icon test reads a link from it without loading
 * the app itself, so it needs the first test to have opened the app in the same worker.
 */
let page: Page;

// Chromium refuses to install from an off-the-record profile, so this one gets a real one.
test.beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), "orvenda-install-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    viewport: { width: 390, height: 844 },
    args: ["--disable-gpu", "--no-first-run"],
  });
  // A persistent context normally starts with a page open, which is used before a new one is made.
  page = context.pages()[0] ?? (await context.newPage());
});
test.afterAll(async () => {
  // The browser must be closed before its profile folder is deleted, since it keeps files open
  // there. The optional call covers a launch that failed.
  await context?.close();
  await rm(profile, { recursive: true, force: true });
});

test("Chromium finds the manifest valid and the app installable", async () => {
  await page.goto(SERVICE_ORIGIN);
  await expect(page.locator(".slot-tile__title").first()).toBeVisible();
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.url).toBe(`${SERVICE_ORIGIN}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);

  const data = JSON.parse(manifest.data ?? "") as Record<string, unknown>;
  expect(data).toMatchObject({
    name: "Orvenda",
    short_name: "Orvenda",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
  });
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute("content");
  // The colour is compared with the page's own meta tag, so changing one without the other fails.
  expect(data["theme_color"]).toBe(themeColor);
  expect(data["background_color"]).toMatch(/^#[0-9A-F]{6}$/i);
  const icons = data["icons"] as ManifestIcon[];
  // Order and further icons do not matter, but each purpose must be written out: an icon that
  // leaves it off gives undefined, which does not equal "any".
  expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(
    expect.arrayContaining([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]),
  );
});

test("every icon loads as a PNG of its stated size", async () => {
  const manifest = await page.request.get(`${SERVICE_ORIGIN}/manifest.webmanifest`);
  expect(manifest.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const icons = ((await manifest.json()) as { icons: ManifestIcon[] }).icons;
  const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  // The Apple icon comes from the page's link and not from the manifest, so its expected size is
  // stated here.
  const all = [...icons, { src: appleHref ?? "", sizes: "180x180", type: "image/png" }];
  for (const icon of all) {
    const response = await page.request.get(new URL(icon.src, SERVICE_ORIGIN).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()["content-type"], icon.src).toBe("image/png");
    expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
  }
});

test("the app stores nothing: no service worker, storage, cache or cookie", async () => {
  await page.goto(SERVICE_ORIGIN);
  // Opening a picture, then the viewer, and closing it again gives the app occasion to store
  // something before the counts are read.
  await page.locator(".slot-tile__title").first().click();
  await expect(page.locator(".picture__image")).toBeVisible({ timeout: 15_000 });
  await page.locator(".picture").press("+");
  await page.getByRole("button", { name: "Close" }).click();
  const stored = await page.evaluate(async () => ({
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    local: localStorage.length,
    session: sessionStorage.length,
    databases: (await indexedDB.databases()).length,
    caches: (await caches.keys()).length,
    cookie: document.cookie,
  }));
  expect(stored).toEqual({ workers: 0, local: 0, session: 0, databases: 0, caches: 0, cookie: "" });
});
