/*
 * Drives the built app in a browser against a per-test HTTP server whose routes stand in for the
 * data replies, and checks what the header band, notice, date dialog and console show. Each test
 * starts its server before opening the page, and stores it in one shared variable that the hook
 * after each test closes. Where order matters, a handler waits on a promise or hands a function
 * back to the test, which lets the reply go once the state in between has been checked. Two forms
 * of date tell sources apart: "7 - 4 - 2021" comes from a record, "7-4-2021" from the clock or the
 * dialog.
 */
import { expect, test, type Page } from "@playwright/test";
import { appFile, reply, startFixture, type Fixture } from "./support/fixtureServer";
import { record } from "./support/records";

let fixture: Fixture;
// The optional call covers a first test whose server never started, when the variable is still
// unset. Closing also drops open connections, so a reply left waiting by a failed test cannot hold
// up the shutdown.
test.afterEach(() => fixture?.close());

/**
 * Call this before the page is opened, because the listener hears only messages sent after it is
 * attached. The returned arrays keep filling, so a caller can poll them.
 */
function consoleLines(page: Page): { log: string[]; error: string[] } {
  const lines = { log: [] as string[], error: [] as string[] };
  page.on("console", (message) => {
    if (message.type() === "log") lines.log.push(message.text());
    if (message.type() === "error") lines.error.push(message.text());
  });
  return lines;
}

const band = (page: Page) => page.locator(".header-band");
const notice = (page: Page) => page.getByRole("status");

test("today's records: the band shows the first record's date and the console lines", async ({
  page,
}) => {
  fixture = await startFixture({
    "GET /today": reply(JSON.stringify([record(7, 4, 2021), record(8, 5, 2022, { day: null })])),
  });
  const lines = consoleLines(page);
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("7 - 4 - 2021");
  // Console events reach the test asynchronously, so the list is polled until it matches whole.
  // The last two entries are the days of the two records, the second being null.
  await expect
    .poll(() => lines.log)
    .toEqual([`${fixture.origin}/today`, "Count is 2", "7", "null"]);
  // One request, sent from the top of the page and taken over by the app.
  expect(fixture.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    "GET /today",
  ]);
  const [today] = fixture.requests;
  expect(today?.headers["content-type"]).toBe("application/json");
  expect(today?.headers.cookie).toBeUndefined();
  await expect(notice(page)).toHaveText("");
});

test("a day without records shows today's date and the red notice", async ({ page }) => {
  fixture = await startFixture({ "GET /today": reply("[]") });
  // Months count from 0 in a Date, so 3 is April and the band reads 7-4-2021. The clock is set
  // before the page opens so that the app's first reading already gets this date.
  await page.clock.setFixedTime(new Date(2021, 3, 7, 10, 0, 0));
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("7-4-2021");
  const toast = page.locator(".toast");
  await expect(toast).toBeVisible();
  // Reads the raw text, because toHaveText collapses white space and would miss the line break and
  // the trailing space. This read does not retry, which is why the toast is awaited first.
  expect(await toast.evaluate((element) => element.textContent)).toBe("No Data \n7-4-2021 ");
  expect(await toast.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgb(244, 67, 54)",
  );
});

test("a reply read before the page's body has arrived still shows the date and the notice", async ({
  page,
}) => {
  const html = (await appFile("/"))?.body.toString("utf8") ?? "";
  const cut = html.indexOf("<body>");
  // Without a build the text is empty and indexOf gives -1, so the test stops here instead of
  // cutting the page at a meaningless place.
  expect(cut).toBeGreaterThan(0);
  let sendBody = () => {};
  fixture = await startFixture({
    "GET /": (_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.write(html.slice(0, cut));
      // Set only once the page has been requested. Until it is called the response stays open,
      // with everything before the body tag already sent.
      sendBody = () => res.end(html.slice(cut));
    },
    "GET /today": reply("[]"),
  });
  await page.clock.setFixedTime(new Date(2021, 3, 7, 10, 0, 0));
  const lines = consoleLines(page);
  // Waiting for the default load event would hang here, since that event needs the rest of the
  // page, which is sent only further down.
  await page.goto(fixture.origin, { waitUntil: "commit" });
  // The entry has run and read the reply while the page is still without its body.
  await expect.poll(() => lines.log).toEqual([`${fixture.origin}/today`, "Count is 0"]);
  await expect.poll(() => page.evaluate(() => document.body === null)).toBe(true);
  sendBody();
  await expect(band(page)).toHaveText("7-4-2021");
  await expect(notice(page)).toHaveText("No Data 7-4-2021");
  expect(lines.error).toEqual([]);
});

test("a failed first load leaves the band and the list empty, without notice, and logs the error", async ({
  page,
}) => {
  fixture = await startFixture({
    "GET /today": reply("<html><body>Not found</body></html>", "text/html", 404),
  });
  const lines = consoleLines(page);
  await page.goto(fixture.origin);
  // The band is empty before any reply too, so the checks below mean something only after the
  // error has been logged.
  await expect.poll(() => lines.error.length).toBeGreaterThan(0);
  await expect(band(page)).toHaveText("");
  await expect(page.locator(".slot-tile")).toHaveCount(0);
  await expect(page.locator(".toast")).toBeHidden();
  // Only the list region's own line says that the boards could not be loaded.
  await expect(page.getByText("The boards could not be loaded.")).toBeVisible();
  // The address is logged, but no count line follows, so the failed reply was never counted as
  // records.
  expect(lines.log).toEqual([`${fixture.origin}/today`]);
});

test("the date dialog offers 1 January 2019 to 1 December 2021 and opens on the last date", async ({
  page,
}) => {
  fixture = await startFixture({ "GET /today": reply("[]") });
  await page.goto(fixture.origin);
  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await expect(dialog).toBeVisible();
  const calendar = dialog.locator("calendar-date");
  const range = () =>
    calendar.evaluate((element: HTMLElement & { min: string; max: string; value: string }) => [
      element.min,
      element.max,
      element.value,
    ]);
  // The clock is left real here: today lies beyond the maximum, and the dialog opens on the last
  // allowed date instead.
  await expect.poll(range).toEqual(["2019-01-01", "2021-12-01", "2021-12-01"]);
  // An exact name is needed, as "December 2" would otherwise also match December 20 to 29.
  await expect(dialog.getByRole("button", { name: "December 2", exact: true })).toBeDisabled();
  await expect(dialog.getByRole("button", { name: "December 31", exact: true })).toBeDisabled();
  await expect(dialog.getByRole("button", { name: "December 1", exact: true })).toBeEnabled();

  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  expect(fixture.requests.filter((request) => request.path === "/filter")).toHaveLength(0);
});

test("the date dialog's first month is January 2019, with nothing before it", async ({ page }) => {
  fixture = await startFixture({ "GET /today": reply("[]") });
  // A date inside January 2019 makes the calendar open on its first month, so the previous-month
  // button can be checked without paging back.
  await page.clock.setFixedTime(new Date(2019, 0, 15, 9, 0, 0));
  await page.goto(fixture.origin);
  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await expect(dialog.getByRole("button", { name: "January 1", exact: true })).toBeEnabled();
  await expect(dialog.getByRole("button", { name: "Previous month" })).toBeDisabled();
});

test("choosing a date posts it, switches the band at once and shows that day", async ({ page }) => {
  let release: () => void = () => {};
  // The promise runs its callback at once, so release is already the real resolver when the
  // handler starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  fixture = await startFixture({
    "GET /today": reply(JSON.stringify([record(7, 4, 2021)])),
    "POST /filter": async (_req, res) => {
      await held;
      reply(JSON.stringify([record(3, 2, 2020)]))(_req, res);
    },
  });
  await page.clock.setFixedTime(new Date(2020, 1, 10, 12, 0, 0));
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("7 - 4 - 2021");

  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name: /February 3\b/ }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  // The reply is still held, so this unspaced date can only come from the choice made in the
  // dialog.
  await expect(band(page)).toHaveText("3-2-2020");

  // The band may change before the request has reached the server, hence the poll. The server
  // records a request before running its handler, so it is visible even while its reply is held.
  await expect
    .poll(() => fixture.requests.some((request) => request.path === "/filter"))
    .toBe(true);
  const filter = fixture.requests.find((request) => request.path === "/filter");
  expect(filter?.method).toBe("POST");
  expect(filter?.headers["content-type"]).toBe("application/json; charset=utf-8");
  // The month is sent counting from 1, so February is 2. The text is compared as it stands, so key
  // order counts as well.
  expect(filter?.body.toString("utf8")).toBe('{"year":2020,"month":2,"day":3}');
  release();
  await expect(band(page)).toHaveText("3 - 2 - 2020");
});

test("reload starts the screen over with a fresh load of today", async ({ page }) => {
  let calls = 0;
  fixture = await startFixture({
    "GET /today": (req, res) => {
      calls += 1;
      // Each load gets a different day, so the band moving from 7 to 9 proves that the second
      // reply was used.
      reply(JSON.stringify(calls === 1 ? [record(7, 4, 2021)] : [record(9, 4, 2021)]))(req, res);
    },
  });
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("7 - 4 - 2021");
  await page.getByRole("button", { name: "Reload" }).click();
  await expect(band(page)).toHaveText("9 - 4 - 2021");
  expect(calls).toBe(2);
});

test("the page arrives with its first screen drawn, inert until the app takes it over", async ({
  browser,
}) => {
  fixture = await startFixture({ "GET /today": reply(JSON.stringify([record(7, 4, 2021)])) });
  // Scripts can be turned off only when a context is created, so this test makes its own and
  // closes it at the end.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(fixture.origin);
  await expect(page.getByRole("heading", { name: "Orvenda" })).toBeAttached();
  await expect(page.locator(".top-bar button")).toHaveCount(2);
  // The route has a record ready, yet the band stays empty because no script runs to ask for it.
  await expect(band(page)).toHaveText("");
  await expect(page.locator("#app")).toHaveJSProperty("inert", true);
  await context.close();
});

test("a slow first reply does not hold the screen back", async ({ page }) => {
  let answer = () => {};
  fixture = await startFixture({
    "GET /today": (req, res) => {
      // Keeps the reply for later: the request stays unanswered until the test calls this, after
      // the dialog has been opened and dismissed.
      answer = () => reply(JSON.stringify([record(7, 4, 2021)]))(req, res);
    },
  });
  await page.goto(fixture.origin);
  // The app has taken the prerendered screen over while the reply is still out.
  await expect(page.locator("#app")).toHaveJSProperty("inert", false);
  await page.getByRole("button", { name: "Pick a date" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  answer();
  await expect(band(page)).toHaveText("7 - 4 - 2021");
  // A count of one shows that the app took over the bar already in the page and did not draw a
  // second one beside it.
  await expect(page.locator(".top-bar")).toHaveCount(1);
  await expect(page.getByRole("button", { name: " 9 AM " })).toBeVisible();
});
