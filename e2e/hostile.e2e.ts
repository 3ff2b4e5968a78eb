// Hostile values from the service and from picture hosts: markup in record texts stays text,
// addresses the app must not load are never requested, a picture host that misbehaves leaves
// the rest of the screen working (one that streams on, announces too much or declares too many
// pixels is refused without the renderer's memory growing), and a slow load never overwrites a
// newer day.
import { expect, test, type Page } from "@playwright/test";
import { faults, SMALL_PNG } from "./support/faultServer";
import { reply, startFixture, type Fixture, type Handler } from "./support/fixtureServer";
import { shownWidth } from "./support/day";
import { jpegDeclaring, pngDeclaring } from "../test/support/pictureFiles";
import { record } from "./support/records";
import { rendererMemory } from "./support/renderer";

const PICTURE_ERROR = "The picture could not be loaded.";
const MiB = 2 ** 20;
const band = (page: Page) => page.locator(".header-band");
const titles = (page: Page) => page.locator(".slot-tile__title");
const picture = (page: Page) => page.getByRole("button", { name: /^Board picture/ });
const detail = (page: Page) => page.getByRole("dialog", { name: "Picture Detail" });

/**
 * Parallel mode runs the tests in separate worker processes, so each worker has its own copy of
 * this variable and tests running side by side do not replace each other's server.
 */
let fixture: Fixture;
test.describe.configure({ mode: "parallel" });
// The optional call covers a test that failed before its server started, when there is nothing to
// close.
test.afterEach(() => fixture?.close());
test.beforeEach(async ({ page }) => {
  // Months count from 0 here, so 2 is March and the page's clock reads 5 March 2021, 10:00. The
  // records of today() carry that date, and chooseDate() relies on the picker showing March.
  // Timers still run.
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
});

async function chooseDate(page: Page, day: number): Promise<void> {
  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  // Without the exact match "March 3" would also find "March 30" and "March 31", and the click
  // would fail as ambiguous.
  await dialog.getByRole("button", { name: `March ${day}`, exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  // Waiting for the dialog to go lets a caller choose a second date straight away without reaching
  // into the closing dialog.
  await expect(dialog).toBeHidden();
}

/** A reply body of records of 5 March 2021, one for each set of fields given. */
function today(...extras: Parameters<typeof record>[3][]) {
  // One record is made per argument, so today({}) gives a single record with no extra fields and
  // today() gives an empty list.
  return JSON.stringify(extras.map((extra) => record(5, 3, 2021, extra)));
}

test("markup and script in record texts are shown as text in the detail dialog", async ({
  page,
}) => {
  // Each of the three texts would set the same window field to its own name if it ran, so a
  // failing check at the end shows which one got through.
  const before = `<img src=x onerror="window.__pwned='before'">`;
  const after = "<script>window.__pwned='after'</script>";
  // No "." and no "T": the save time is the text between the first "T" and the first ".".
  const saved = `<b onclick="window['__pwned']='afterDate'">02:41:03</b>`;
  fixture = await startFixture({
    "GET /pictures/0.png": reply(SMALL_PNG, "image/png"),
  });
  // This route is added after the start because the record's picture address needs the server's
  // origin, which is known only once it runs.
  fixture.on(
    "GET /today",
    reply(
      today({
        before,
        after,
        afterDate: `2021-03-05T${saved}`,
        image: `${fixture.origin}/pictures/0.png`,
      }),
    ),
  );
  await page.goto(fixture.origin);
  await titles(page).first().click();
  await picture(page).focus();
  await page.keyboard.press("Enter");
  const lines = detail(page).locator(".detail-dialog__content > *");
  await expect(lines).toHaveText([
    "Date 5/3/2021",
    `Start Time ${before}`,
    `End Time ${after}`,
    `Save Time ${saved} UTC`,
  ]);
  // Matching text alone would not prove that no elements were built from the markup, so they are
  // counted as well.
  await expect(detail(page).locator("img, script, b")).toHaveCount(0);
  // The save time's handler runs on a click, not on display, so its line has to be clicked before
  // the window field is read.
  await lines.last().click();
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  await expect(band(page)).toHaveText("5 - 3 - 2021");
});

test("a text field of 7.5 MiB opens the detail dialog at once, cut to 1,000 characters", async ({
  page,
}) => {
  // 7.5 × 1,048,576 is 7,864,320, a whole number of one-byte characters.
  const before = "9".repeat(7.5 * MiB);
  fixture = await startFixture({ "GET /pictures/0.png": reply(SMALL_PNG, "image/png") });
  const image = `${fixture.origin}/pictures/0.png`;
  fixture.on("GET /today", reply(today({ before, image })));
  await page.goto(fixture.origin);
  await titles(page).first().click();
  await expect(page.locator(".picture__image")).toBeVisible();
  await picture(page).focus();
  const pressed = Date.now();
  await page.keyboard.press("Enter");
  const lines = detail(page).locator(".detail-dialog__content > *");
  // The cut counts the label too: "Start Time " takes 11 characters, which leaves 989 nines before
  // the ellipsis.
  await expect(lines.nth(1)).toHaveText(`${`Start Time ${before}`.slice(0, 1000)}…`);
  const figures = { name: "a 7.5 MiB text field", shownMs: Date.now() - pressed };
  // The time is recorded in the test's report and not held to a limit here.
  test.info().annotations.push({ type: "bound", description: JSON.stringify(figures) });
  await detail(page).getByRole("button", { name: "Ok!" }).click();
  await expect(detail(page)).toBeHidden();
  await expect(band(page)).toHaveText("5 - 3 - 2021");
});

test("addresses that are not absolute http(s) load nothing and show the error view", async ({
  page,
}) => {
  // The data address holds the picture that other tests show, and the two relative paths lead to
  // one this server does serve. The error view must therefore come from the form of the address,
  // not from a failed load.
  const addresses = [
    "javascript:window.__pwned='image'",
    `data:image/png;base64,${SMALL_PNG.toString("base64")}`,
    "file:///etc/passwd",
    "pictures/0.png",
    "/pictures/0.png",
    "//127.0.0.1/pictures/0.png",
  ];
  fixture = await startFixture({
    "GET /pictures/0.png": reply(SMALL_PNG, "image/png"),
    "GET /today": reply(today(...addresses.map((image) => ({ image })))),
  });
  await page.goto(fixture.origin);
  // The list has to be up before the listener below is attached, or the page's own first requests
  // would be recorded as well.
  await expect(titles(page)).toHaveCount(addresses.length);
  const requested: string[] = [];
  // The app's own chunks still arriving after the first screen are no picture requests.
  const ownCode = (url: string) => url.startsWith(`${fixture.origin}/assets/`);
  page.on("request", (request) => {
    if (!ownCode(request.url())) requested.push(request.url());
  });
  for (let index = 0; index < addresses.length; index++) {
    await titles(page).nth(index).click();
    // The locator must match a single element, so opening a tile has to close the one before it.
    await expect(page.locator(".picture")).toContainText(PICTURE_ERROR);
  }
  expect(requested).toEqual([]);
  // The server's own log is a second witness, independent of the browser's request events.
  expect(fixture.requests.filter((request) => request.path.startsWith("/pictures/"))).toEqual([]);
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
});

const TWENTY_MB = Buffer.alloc(20 * MiB, 0x5a);
/** The renderer's growth allowed while a bad picture is refused: far below one decoded bomb. */
const RENDERER_SLACK = 100 * MiB;

test.describe("a picture host that misbehaves leaves the rest of the screen working", () => {
  // This start declares 120,000 pixels, a modest picture, so the two cases that use it turn on the
  // length of the body and not on the pixel count.
  const start = pngDeclaring(400, 300, 0);
  // At four bytes a pixel, 16,000 × 16,000 decodes to 1,024,000,000 bytes, about 977 MiB, and
  // 65,535 × 65,535 to about 16 GiB. Either would far exceed the 100 MiB of slack. "ring" marks
  // the case where the progress indicator stays because the load has neither failed nor finished.
  const cases: readonly (readonly [name: string, handler: Handler, shows: "error" | "ring"])[] = [
    ["an HTML page", reply("<!doctype html><h1>Hello</h1>", "text/html"), "error"],
    ["a 0-byte body", reply("", "image/png"), "error"],
    ["a 20 MB body that is no picture", reply(TWENTY_MB, "image/png"), "error"],
    ["a picture that streams on without end", faults.endless(start, "image/png"), "error"],
    ["a picture announced as 21 MiB", faults.endless(start, "image/png", 21 * MiB), "error"],
    [
      "a PNG declaring 16000 × 16000 pixels",
      reply(pngDeclaring(16_000, 16_000, 64), "image/png"),
      "error",
    ],
    [
      "a JPEG declaring 65535 × 65535 pixels",
      reply(jpegDeclaring(65_535, 65_535), "image/jpeg"),
      "error",
    ],
    [
      "a picture that never finishes",
      faults.neverEnds(pngDeclaring(400, 300, 300), "image/png"),
      "ring",
    ],
  ];
  for (const [name, handler, shows] of cases) {
    test(name, async ({ page, browser }) => {
      fixture = await startFixture({
        "GET /pictures/bad.png": handler,
        "GET /pictures/good.png": reply(SMALL_PNG, "image/png"),
        "POST /filter": reply(JSON.stringify([record(4, 3, 2021)])),
      });
      const image = (name: string) => ({ image: `${fixture.origin}/pictures/${name}.png` });
      fixture.on("GET /today", reply(today(image("bad"), image("good"))));
      await page.goto(fixture.origin);
      await expect(titles(page)).toHaveCount(2);
      const cdp = await page.context().newCDPSession(page);
      // The baseline is taken with the list drawn and no tile open, so the app's start does not
      // count as growth.
      const before = await rendererMemory(browser, cdp);

      const clicked = Date.now();
      await titles(page).first().click();
      // Seeing the request at the server shows that the address was accepted, so the error that
      // follows is about the reply.
      await expect
        .poll(() => fixture.requests.some((r) => r.path === "/pictures/bad.png"))
        .toBe(true);
      if (shows === "error") await expect(picture(page)).toContainText(PICTURE_ERROR);
      else await expect(picture(page).getByRole("progressbar")).toBeVisible();
      const shownMs = Date.now() - clicked;
      const growth = (await rendererMemory(browser, cdp)) - before;
      const figures = { name, shownMs, rendererGrowth: growth };
      // The figures are attached before the limit is checked, so a failing run reports them too.
      test.info().annotations.push({ type: "bound", description: JSON.stringify(figures) });
      expect(growth).toBeLessThan(RENDERER_SLACK);

      // In the "ring" case the first picture is still loading at this point, and the second must
      // show all the same.
      await titles(page).nth(1).click();
      const shown = page.locator(".picture__image");
      await expect(shown).toBeVisible();
      expect(await shownWidth(shown)).toBeGreaterThan(0);
      await picture(page).focus();
      await page.keyboard.press("Enter");
      await expect(detail(page)).toContainText("Date 5/3/2021");
      await detail(page).getByRole("button", { name: "Ok!" }).click();
      await expect(detail(page)).toBeHidden();

      await chooseDate(page, 4);
      await expect(band(page)).toHaveText("4 - 3 - 2021");
    });
  }
});

test.describe("a slow load overtaken by a date choice never overwrites the newer day", () => {
  // Both cases end on 4 March. In the second, the load for 3 March is the one held back while 4
  // March is answered at once.
  const cases = [
    { name: "a slow first load", slow: "GET /today", choices: [4] },
    { name: "a slow date's load", slow: "POST /filter", choices: [3, 4] },
  ] as const;
  for (const { name, slow, choices } of cases) {
    test(name, async ({ page }) => {
      let release: () => void = () => {};
      // A promise runs its function at once, so release already holds the real resolver when the
      // next line runs.
      const held = new Promise<void>((resolve) => (release = resolve));
      let slowAnswered = false;
      const day = (body: Buffer) => (JSON.parse(body.toString("utf8")) as { day: number }).day;
      // A held handler answers only after release(), and sets the flag once the reply has been
      // handed over.
      const answer = (hold: boolean, body: string): Handler => {
        if (!hold) return reply(body);
        return async (req, res) => {
          await held;
          reply(body)(req, res);
          slowAnswered = true;
        };
      };
      fixture = await startFixture({
        "GET /today": answer(slow === "GET /today", today({})),
        "POST /filter": (req, res) => {
          const chosen = day(req.body);
          const hold = slow === "POST /filter" && chosen === choices[0];
          // The record carries the day asked for, so the band tells which reply is on screen.
          return answer(hold, JSON.stringify([record(chosen, 3, 2021)]))(req, res);
        },
      });
      await page.goto(fixture.origin);
      // With today's load held there is no band text to wait for, so this wait belongs to the
      // other case alone.
      if (slow === "POST /filter") await expect(band(page)).toHaveText("5 - 3 - 2021");
      for (const day of choices) await chooseDate(page, day);
      await expect(band(page)).toHaveText("4 - 3 - 2021");

      release();
      await expect.poll(() => slowAnswered).toBe(true);
      // Time for the browser to take in the slow reply, were it still listening.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 250)));
      // Had the late reply won, the band would read 5 March in the first case and 3 March in the
      // second.
      await expect(band(page)).toHaveText("4 - 3 - 2021");
      await expect(titles(page)).toHaveCount(1);
    });
  }
});
