// A failed load says so: one quiet line in the empty list region with "Try again", which runs
// the reload action after a failed first load and loads the same date after a failed date's load.
// The band, the list and the log stay as before; no notice.
import { expect, test, type Page } from "@playwright/test";
import { expectNoViolations } from "./support/axe";
import { reply, startFixture, type Fixture, type Handler } from "./support/fixtureServer";
import { appErrors, band, chooseDate, gate, titles } from "./support/day";
import { record } from "./support/records";

let fixture: Fixture;
test.afterEach(() => fixture?.close());

const NOT_FOUND = reply("<!doctype html><h1>Not Found</h1>", "text/html", 404);
const failure = (page: Page) => page.getByRole("status").filter({ hasText: "could not be loaded" });
const tryAgain = (page: Page) => page.getByRole("button", { name: "Try again" });
const calls = (path: string) => fixture.requests.filter((request) => request.path === path);

/** `handler`, held until the gate opens. */
const held = (handler: Handler) => gate((res) => void handler({} as never, res));

/** Answers each request in turn with the next handler; the last one answers the rest. */
function inTurn(...handlers: Handler[]): Handler {
  let next = 0;
  return (req, res) => handlers[Math.min(next++, handlers.length - 1)]!(req, res);
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
});

test("after a failed first load: the line, not while loading; Try again reloads", async ({
  page,
}) => {
  const first = held(NOT_FOUND);
  fixture = await startFixture({
    "GET /today": inTurn(first.handler, reply(JSON.stringify([record(5, 3, 2021)]))),
  });
  const errors = appErrors(page);
  await page.goto(fixture.origin);
  await expect(page.getByRole("button", { name: "Reload" })).toBeVisible();
  await expect.poll(() => calls("/today").length).toBe(1);
  await expect(failure(page)).toHaveCount(0);

  first.open();
  await expect(failure(page)).toHaveText("The boards could not be loaded.Try again");
  await expect(band(page)).toHaveText("");
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator(".toast--shown")).toHaveCount(0);
  expect(errors).toHaveLength(1);
  expect(errors[0]).toContain("JsonSyntaxError");
  await expectNoViolations(page);

  // By keyboard: Reload, Pick a date, then Try again.
  for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
  await expect(tryAgain(page)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(band(page)).toHaveText("5 - 3 - 2021");
  expect(calls("/today")).toHaveLength(2);
  await expect(failure(page)).toHaveCount(0);
  // A fresh screen, as after Reload, with the focus on Reload.
  await expect(page.getByRole("button", { name: "Reload" })).toBeFocused();
});

test("after a failed date's load: Try again loads the same date; never over records", async ({
  page,
}) => {
  const second = held(reply(JSON.stringify([record(3, 3, 2021)])));
  fixture = await startFixture({
    "GET /today": reply(JSON.stringify([record(5, 3, 2021)])),
    "POST /filter": inTurn(NOT_FOUND, second.handler),
  });
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("5 - 3 - 2021");
  await expect(failure(page)).toHaveCount(0);

  await chooseDate(page, 3);
  await expect(failure(page)).toBeVisible();
  await expect(band(page)).toHaveText("3-3-2021");
  await expect(page.locator(".toast--shown")).toHaveCount(0);

  await tryAgain(page).focus();
  await page.keyboard.press("Enter");
  // The line is gone while the date loads again, and the focus is on the date's action.
  await expect(failure(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Pick a date" })).toBeFocused();
  await expect.poll(() => calls("/filter").length).toBe(2);
  const [first, again] = calls("/filter").map((request) => request.body.toString("utf8"));
  expect(again).toBe(first);
  expect(again).toBe('{"year":2021,"month":3,"day":3}');
  await expect(band(page)).toHaveText("3-3-2021");
  second.open();
  await expect(band(page)).toHaveText("3 - 3 - 2021");
  await expect(titles(page)).toHaveCount(1);
  await expect(failure(page)).toHaveCount(0);
  expect(calls("/today")).toHaveLength(1);
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("a tap on Try again reloads", async ({ page }) => {
    fixture = await startFixture({
      "GET /today": inTurn(NOT_FOUND, reply(JSON.stringify([record(5, 3, 2021)]))),
    });
    await page.goto(fixture.origin);
    await tryAgain(page).tap();
    await expect(band(page)).toHaveText("5 - 3 - 2021");
    await expect(failure(page)).toHaveCount(0);
  });
});
