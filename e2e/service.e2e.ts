// Journeys against the companion service: seeded data, fixed clock (Friday 5 March 2021, 17:00, once all four of the day's boards have appeared).
import { expect, test, type Page } from "@playwright/test";
import { SERVICE_ORIGIN } from "../playwright.config";
import { band, decodedPicture, titles } from "./support/day";

/**
 * Picks a day by its full accessible name and confirms with OK. The exact match matters: by
 * substring, "March 3" would also match "March 30" and "March 31". Waiting for the dialog to hide
 * keeps later steps from running against a dialog that is still open.
 */
async function chooseDate(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name, exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  // Months count from zero, so 2 is March. The clock is set before any navigation, so the app's
  // first load already sees this day.
  await page.clock.setFixedTime(new Date(2021, 2, 5, 17, 0, 0));
});

test("today's boards: tiles by slot, a picture that really decodes, its details", async ({
  page,
}) => {
  await page.goto(SERVICE_ORIGIN);
  await expect(band(page)).toHaveText("5 - 3 - 2021");
  await expect(titles(page).first()).toHaveText(" 9 AM ");
  // This read does not retry, so the waiting check above has to come first. It also keeps the
  // padding spaces, which toHaveText would normalize away.
  const labels = await titles(page).allTextContents();
  expect(labels.slice(0, 4)).toEqual([" 9 AM ", " 12 MD", "2 PM", "4 PM"]);

  await titles(page).nth(1).click();
  const image = await decodedPicture(page);

  await image.dispatchEvent("pointerdown", { pointerType: "mouse", button: 0, isPrimary: true });
  const dialog = page.getByRole("dialog", { name: "Picture Detail" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Date 5/3/2021");
  await expect(dialog).toContainText("Start Time 12:00");
  await dialog.getByRole("button", { name: "Ok!" }).click();
  await expect(dialog).toBeHidden();
});

test("a past weekday shows its boards; a weekend day shows the notice", async ({ page }) => {
  await page.goto(SERVICE_ORIGIN);
  await expect(band(page)).toHaveText("5 - 3 - 2021");

  await chooseDate(page, "March 3");
  await expect(band(page)).toHaveText("3 - 3 - 2021");
  await expect(titles(page)).not.toHaveCount(0);

  await chooseDate(page, "March 6");
  // The band has spaces around the dashes once a day's records are shown ("3 - 3 - 2021") and none
  // for a day without them ("6-3-2021").
  await expect(band(page)).toHaveText("6-3-2021");
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator(".toast")).toBeVisible();
  // Compared as raw text because the line break and the trailing space count here.
  expect(await page.locator(".toast").textContent()).toBe("No Data \n6-3-2021 ");
});
