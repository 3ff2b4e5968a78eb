// The page's Content-Security-Policy against the real service: every state of the screen is
// reached and the browser reports no violation of it and no console error.
import { expect, test, type Page } from "@playwright/test";
import { SERVICE_ORIGIN } from "../playwright.config";
import { band, decodedPicture, details, picture, titles, viewer } from "./support/day";

declare global {
  // It has to be var: a let or const would not type a property of globalThis. The value is
  // undefined in a document where the init script has not run.
  var __violations: string[] | undefined;
}

/** Collects the page's policy violations from its first moment, before any script of its own. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Has to be registered before goto. Each new document starts a fresh array, so a further
  // navigation would drop what was seen before it; the errors list below lives in the test process
  // and is kept.
  await page.addInitScript(() => {
    const seen: string[] = (globalThis.__violations = []);
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`);
    });
  });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return async () => [...((await page.evaluate(() => globalThis.__violations)) ?? []), ...errors];
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2021, 2, 5, 17, 0, 0));
});

test("no state of the screen breaks the page's policy", async ({ page }) => {
  const problems = await watchViolations(page);
  const reply = await page.goto(SERVICE_ORIGIN);
  // Proves that a policy is in force at all: without the header nothing could be violated, and the
  // last check would pass for no reason.
  expect(reply?.headers()["content-security-policy"]).toContain("script-src 'self' 'sha256-");
  await expect(band(page)).toHaveText("5 - 3 - 2021");
  await expect(titles(page)).not.toHaveCount(0);

  await titles(page).nth(1).click();
  await decodedPicture(page);

  // A press with no pointerup after it, so the hold lasts until the details open.
  await picture(page).dispatchEvent("pointerdown", {
    pointerType: "mouse",
    button: 0,
    isPrimary: true,
  });
  await expect(details(page)).toBeVisible();
  await details(page).getByRole("button", { name: "Ok!" }).click();
  await expect(details(page)).toBeHidden();

  await picture(page).press("+");
  await expect(viewer(page)).toBeVisible();
  // An image that failed to load can also be complete, but its naturalWidth is then 0, so the poll
  // does not accept it.
  await expect
    .poll(() =>
      page
        .locator(".viewer__image")
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await viewer(page).getByRole("button", { name: "Close" }).click();
  await expect(viewer(page)).toBeHidden();

  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name: "March 6", exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  // The band without spaces and the toast go with a date that has no records; a loaded day reads 5
  // - 3 - 2021, as above.
  await expect(band(page)).toHaveText("6-3-2021");
  await expect(page.locator(".toast")).toBeVisible();

  expect(await problems()).toEqual([]);
});
