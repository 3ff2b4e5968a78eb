// Accessibility: axe-core on every state of the screen, and keyboard journeys for every action.
import { expect, test } from "@playwright/test";
import { expectNoViolations } from "./support/axe";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { band, details, picture, startHeldDay, titles, viewer } from "./support/day";
import { record } from "./support/records";

/**
 * Each test assigns this before it opens the page, and the hook closes it afterwards. The optional
 * call covers a test that fails before its server has started.
 */
let fixture: Fixture;
test.afterEach(() => fixture?.close());

/** The held day of support/day, on this file's fixture. */
async function startDay() {
  const day = await startHeldDay();
  fixture = day.fixture;
  return day;
}

test("axe finds nothing on any state of the screen", async ({ page }) => {
  // Seven full axe runs: 15 s on a quiet machine, twice that beside the other test workers.
  test.slow();
  const { today, rest } = await startDay();
  // Months count from 0, so this is 10:00 on 5 March 2021, set before goto so that the first load
  // already sees that date.
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.goto(fixture.origin);
  await expect(page).toHaveTitle("Orvenda");

  await test.step("empty, the first load under way", () => expectNoViolations(page));
  // The reply to the first load is held until here, which is what keeps the screen empty for the
  // check above.
  today.open();
  await expect(titles(page)).toHaveCount(2);
  await test.step("records", () => expectNoViolations(page));

  await titles(page).first().click();
  // The picture is still held back by rest, so the ring cannot vanish while axe is scanning;
  // opening rest any earlier would lose this state.
  await expect(page.getByRole("progressbar", { name: "Loading picture" })).toBeVisible();
  await test.step("a tile open, its picture arriving", () => expectNoViolations(page));
  rest.open();
  await expect(page.locator(".picture__image")).toBeVisible();
  await test.step("the picture loaded", () => expectNoViolations(page));

  await picture(page).press("Enter");
  await expect(details(page)).toBeVisible();
  await test.step("the detail dialog", () => expectNoViolations(page));
  await details(page).getByRole("button", { name: "Ok!" }).click();

  await picture(page).press("+");
  await expect(viewer(page)).toBeVisible();
  await test.step("the full-screen viewer", () => expectNoViolations(page));
  await viewer(page).getByRole("button", { name: "Close" }).click();

  await page.getByRole("button", { name: "Pick a date" }).click();
  const picker = page.getByRole("dialog", { name: "Select date" });
  await expect(picker.getByRole("button", { name: "March 5", exact: true })).toBeVisible();
  await test.step("the calendar", () => expectNoViolations(page));
});

test("axe finds nothing with the notice shown, which is announced through its live region", async ({
  page,
}) => {
  fixture = await startFixture({ "GET /today": reply("[]") });
  await page.clock.setFixedTime(new Date(2021, 2, 6, 10, 0, 0));
  await page.goto(fixture.origin);
  const notice = page.getByRole("status");
  // A string here is compared with runs of white space collapsed and the ends trimmed, so the line
  // break and the last space need not match exactly. The date is day, month, year without padding:
  // 6 March gives 6-3-2021.
  await expect(notice).toHaveText("No Data \n6-3-2021 ");
  await expect(notice).toHaveAttribute("aria-live", "polite");
  await expectNoViolations(page, { notice: true });
});

test("the keyboard reaches every action: reload, tiles, the picture's dialog and viewer", async ({
  page,
}) => {
  const { today, rest } = await startDay();
  today.open();
  rest.open();
  let calls = 0;
  // Listening starts before goto, so the first load is counted as well: 1 after it, 2 after the
  // Reload at the end.
  page.on("request", (request) => void (request.url().endsWith("/today") && calls++));
  await page.goto(fixture.origin);
  await expect(titles(page)).toHaveCount(2);

  // From a fresh page the tab order is Reload, Pick a date, then the first title. A new focusable
  // element in between would shift the steps after it.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Reload" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Pick a date" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(titles(page).first()).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(titles(page).first()).toHaveAttribute("aria-expanded", "true");
  await expect(titles(page).first()).toBeFocused();
  await expect(page.locator(".picture__image")).toBeVisible();

  await page.keyboard.press("Tab");
  await expect(picture(page)).toBeFocused();
  await expect(picture(page)).toHaveAccessibleDescription(/Press Enter for the details/);
  // Each round starts from the focused picture, which the last check of the round before confirms.
  // Enter dismisses the first dialog and Space the other two, so both keys that activate a button
  // are tried on Ok!.
  for (const key of ["Enter", "ContextMenu", "Shift+F10"]) {
    await page.keyboard.press(key);
    await expect(details(page)).toBeVisible();
    await expect(details(page)).toHaveAccessibleDescription(/^Date 5\/3\/2021/);
    await expect(details(page).getByRole("button", { name: "Ok!" })).toBeFocused();
    await page.keyboard.press(key === "Enter" ? "Enter" : "Space");
    await expect(details(page)).toBeHidden();
    await expect(picture(page)).toBeFocused();
  }

  await page.keyboard.press("+");
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).getByRole("button", { name: "Close" })).toBeFocused();
  // The same key now acts in the viewer: the first plus opened it, this one zooms it to 1.5.
  await page.keyboard.press("+");
  await expect(page.locator(".viewer__image")).toHaveAttribute("data-scale", "1.5");
  await page.keyboard.press("Escape");
  await expect(viewer(page)).toBeHidden();
  await expect(picture(page)).toBeFocused();

  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press(" ");
  await expect(titles(page).first()).toHaveAttribute("aria-expanded", "false");

  await page.getByRole("button", { name: "Reload" }).focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => calls).toBe(2);
  await expect(page.getByRole("button", { name: "Reload" })).toBeFocused();
});

test("the keyboard picks a date", async ({ page }) => {
  // The filter route answers with 4 March whatever date it is sent, so the band at the end shows
  // only that the load happened; the headline check is what proves which day the keys chose.
  fixture = await startFixture({
    "GET /today": reply("[]"),
    "POST /filter": reply(JSON.stringify([record(4, 3, 2021)])),
  });
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.goto(fixture.origin);
  await page.getByRole("button", { name: "Pick a date" }).focus();
  await page.keyboard.press("Enter");
  const picker = page.getByRole("dialog", { name: "Select date" });
  await expect(picker.getByRole("button", { name: "March 5", exact: true })).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  // The calendar moves its focus after it has redrawn the grid.
  await expect(picker.getByRole("button", { name: "March 4", exact: true })).toBeFocused();
  // Enter on a day selects it but leaves the dialog open. One other stop lies between that day and
  // OK, hence the two Tabs below.
  await page.keyboard.press("Enter");
  await expect(picker.locator(".date-dialog__headline")).toHaveText("Thu, Mar 4");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(picker.getByRole("button", { name: "OK" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(band(page)).toHaveText("4 - 3 - 2021");
});
