/*
 * Drives the app in a browser against a fixture server and checks its list of tiles: titles, which
 * tile is open, picture loading, scroll position, the detail dialog and text decoding. The tests
 * share one variable for the server, so each starts its own before anything else, and the hook
 * after it closes that server. Replies have to be registered before the page load or click that
 * requests them; openDay does both steps for records sent as JSON.
 */
import { expect, test, type Page } from "@playwright/test";
import type { ServerResponse } from "node:http";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { noisePng } from "../test/support/png";
import { record } from "./support/records";

let fixture: Fixture;
// The optional call covers a first test that fails before its server has started.
test.afterEach(() => fixture?.close());

const PICTURE = noisePng(120, 90);
const titles = (page: Page) => page.locator(".slot-tile__title");

/** Sends the picture in small pieces, waiting for `next()` before the last one. */
function slowPicture(withLength: boolean) {
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when
  // slowPicture returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (_req: unknown, res: ServerResponse) => {
    // Without a content-length Node sends the body chunked, and the browser cannot know the total
    // while it loads.
    res.writeHead(200, {
      "content-type": "image/png",
      "access-control-allow-origin": "*",
      ...(withLength ? { "content-length": String(PICTURE.length) } : {}),
    });
    const half = Math.floor(PICTURE.length / 2);
    res.write(PICTURE.subarray(0, half));
    // The response stays open with half its bytes sent until the test calls release(), so the
    // loading state can be checked without racing the download.
    await held;
    res.end(PICTURE.subarray(half));
  };
  return { handler, release: () => release() };
}

/**
 * Needs at least one record that yields a tile, since it returns only once a first title is
 * visible.
 */
async function openDay(page: Page, records: object[]): Promise<void> {
  fixture.on("GET /today", reply(JSON.stringify(records)));
  await page.goto(fixture.origin);
  await expect(titles(page).first()).toBeVisible();
}

test("six records are titled by slot, with the labels' spaces", async ({ page }) => {
  fixture = await startFixture();
  await openDay(
    page,
    Array.from({ length: 6 }, (_, i) => record(5 + i, 3, 2021)),
  );
  // The six records differ only in their day and share the same times, so these titles follow from
  // position; the fifth and sixth get the same one. The comparison is exact, so leading and
  // trailing spaces count.
  expect(await titles(page).allTextContents()).toEqual([
    " 9 AM ",
    " 12 MD",
    "2 PM",
    "4 PM",
    " Times",
    " Times",
  ]);
  // The number in the key is the index of the open tile, and -1 stands for none.
  await expect(page.locator("[data-list-key]")).toHaveAttribute("data-list-key", "builder -1");
});

for (const withLength of [true, false]) {
  test(`a picture ${withLength ? "with" : "without"} Content-Length shows ${withLength ? "the received fraction" : "a spinning ring"}, then the picture`, async ({
    page,
  }) => {
    fixture = await startFixture();
    const picture = slowPicture(withLength);
    fixture.on("GET /board.png", picture.handler);
    await openDay(page, [record(5, 3, 2021, { image: `${fixture.origin}/board.png` })]);

    await titles(page).first().click();
    const ring = page.getByRole("progressbar", { name: "Loading picture" });
    await expect(ring).toBeVisible();
    if (withLength) {
      // Repeats the split made in slowPicture: for 1001 bytes, 500 are sent, and 500 / 1001 rounds
      // to 50.
      const expected = Math.round((Math.floor(PICTURE.length / 2) / PICTURE.length) * 100);
      await expect(ring).toHaveAttribute("aria-valuenow", String(expected));
    } else {
      await expect(ring).not.toHaveAttribute("aria-valuenow");
    }
    const box = await page.locator(".picture__box").boundingBox();
    expect(box).toMatchObject({ width: 390, height: 200 });

    // One request per opening, however often the tile renders while its picture arrives.
    expect(fixture.requests.filter((request) => request.path === "/board.png")).toHaveLength(1);
    picture.release();
    const image = page.locator(".picture__image");
    await expect(image).toBeVisible();
    // The width given to noisePng, which shows that the image was decoded and is not a
    // placeholder.
    expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(120);
    await expect(ring).toBeHidden();
  });
}

test("one tile open at a time; the open tile keeps its place when a date is chosen", async ({
  page,
}) => {
  fixture = await startFixture();
  fixture.on("GET /board.png", reply(PICTURE, "image/png"));
  // Three records again, so that position 2 still exists after the day has changed.
  fixture.on(
    "POST /filter",
    reply(JSON.stringify([record(3, 2, 2020), record(3, 2, 2020), record(3, 2, 2020)])),
  );
  const image = `${fixture.origin}/board.png`;
  await openDay(
    page,
    [1, 2, 3].map((day) => record(day, 3, 2021, { image })),
  );

  await titles(page).nth(0).click();
  await titles(page).nth(2).click();
  // Reads all the tiles together, so one comparison shows both which tile is open and that the
  // others are closed.
  const expanded = () =>
    titles(page).evaluateAll((all) => all.map((t) => t.getAttribute("aria-expanded")));
  await expect.poll(expanded).toEqual(["false", "false", "true"]);
  await expect(page.locator("[data-list-key]")).toHaveAttribute("data-list-key", "builder 2");
  await expect(titles(page).nth(2)).toBeFocused();

  // Months count from 0 here, so this is 10 February 2020; it is set before the picker opens,
  // where February 3 is then chosen.
  await page.clock.setFixedTime(new Date(2020, 1, 10));
  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name: "February 3", exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".header-band")).toHaveText("3 - 2 - 2020");
  await expect.poll(expanded).toEqual(["false", "false", "true"]);

  await titles(page).nth(2).click();
  await expect.poll(expanded).toEqual(["false", "false", "false"]);
  await expect(page.locator("[data-list-key]")).toHaveAttribute("data-list-key", "builder -1");
});

test("a tile opened below the open one stays where it was clicked, in the same scroller", async ({
  page,
}) => {
  fixture = await startFixture();
  // 390 px wide at three times its width: the open tile is 56 + 300 px, whole pixels.
  fixture.on("GET /board.png", reply(noisePng(130, 100), "image/png"));
  const image = `${fixture.origin}/board.png`;
  // The remainder keeps days within 1 to 28: index 27 gives day 28, and index 28 starts again at
  // 1.
  await openDay(
    page,
    Array.from({ length: 40 }, (_, i) => record(1 + (i % 28), 3, 2021, { image })),
  );
  const scroller = page.locator(".slot-list");
  // The list holds only the rows near the view: a tile is found by its position in the day.
  const title = (index: number) => page.locator(`[data-index="${index}"] .slot-tile__title`);
  await scroller.evaluate((element) => {
    // With closed tiles 56 px high this scrolls by 448 px, eight rows, which brings tiles 10 and
    // 11 near the top.
    element.scrollTop = 8 * 56;
    // A property set on the element itself is lost if the list is rendered into a new one; the
    // last check looks for it.
    (element as HTMLElement & { marked?: boolean }).marked = true;
  });
  await title(10).click();
  await expect(page.locator(".picture__image")).toBeVisible();
  const next = title(11);
  const before = (await next.boundingBox())!;

  // A raw click at measured coordinates, because a locator's click may scroll its target into view
  // first and so disturb the position under test.
  await page.mouse.click(before.x + before.width / 2, before.y + before.height / 2);
  await expect(scroller).toHaveAttribute("data-list-key", "builder 11");
  // Closing tile 10 removes 300 px above this title, so it keeps its y only if the scroll offset
  // falls by as much.
  expect((await next.boundingBox())?.y).toBe(before.y);
  await expect(next).toBeFocused();
  await expect(next).toHaveAttribute("aria-expanded", "true");
  await expect(title(10)).toHaveAttribute("aria-expanded", "false");
  expect(await scroller.evaluate((element) => "marked" in element)).toBe(true);
});

test("long press opens the details; the backdrop and Escape leave it open, Ok! closes it", async ({
  page,
}) => {
  fixture = await startFixture();
  fixture.on("GET /board.png", reply(PICTURE, "image/png"));
  await openDay(page, [
    record(5, 3, 2021, {
      image: `${fixture.origin}/board.png`,
      before: "<b>09:00</b>",
      after: null,
      afterDate: "2021-03-05T02:41:03.123Z",
    }),
  ]);
  await titles(page).first().click();
  const picture = page.getByRole("button", { name: "Board picture, press and hold for details" });
  await expect(page.locator(".picture__image")).toBeVisible();

  const box = (await picture.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const dialog = page.getByRole("dialog", { name: "Picture Detail" });
  // Checked while the button is still down: the hold itself opens the dialog, not the release.
  await expect(dialog).toBeVisible();
  await page.mouse.up();
  const lines = await dialog.locator(".detail-dialog__content > *").allTextContents();
  // Markup in a record appears as literal text, a null time as the word null, and the save time is
  // the UTC time of `afterDate` without its milliseconds.
  expect(lines).toEqual([
    "Date 5/3/2021",
    "Start Time <b>09:00</b>",
    "End Time null",
    "Save Time 02:41:03 UTC",
  ]);

  await page.mouse.click(5, 5);
  await page.keyboard.press("Escape");
  // A repeated Escape is a case of its own: Chromium can close a native dialog on the second press
  // even if the page cancelled the first.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Ok!" }).click();
  await expect(dialog).toBeHidden();
  await expect(picture).toBeFocused();
});

test("Latin-1 text is shown as sent, in Chromium too", async ({ page }) => {
  fixture = await startFixture();
  // "Caf\xE9 \x93x\x94": é, then bytes that windows-1252 would turn into curly quotes.
  const body = Buffer.concat([
    Buffer.from('[{"before":"Caf', "latin1"),
    Buffer.from([0xe9, 0x20, 0x93, 0x78, 0x94]),
    Buffer.from('","day":5,"month":3,"year":2021,"image":"relative.png"}]', "latin1"),
  ]);
  // Registered by hand, since openDay would send a JSON string and not these exact bytes.
  fixture.on("GET /today", reply(body, "application/json; charset=iso-8859-1"));
  await page.goto(fixture.origin);
  await titles(page).first().click();
  await expect(page.getByText("The picture could not be loaded.")).toBeVisible();
  await page
    .getByRole("button", { name: "Board picture, press and hold for details" })
    .press("Enter");
  const dialog = page.getByRole("dialog", { name: "Picture Detail" });
  const start = dialog.getByText(/^Start Time/);
  // Latin-1 maps each byte to the code point of the same number, so 0x93 becomes U+0093. A
  // browser's TextDecoder takes the iso-8859-1 label as windows-1252 and would give U+201C.
  expect(await start.textContent()).toBe("Start Time Café \u0093x\u0094");
  // The relative image address leads to the error text without any request reaching the server.
  expect(fixture.requests.map((request) => request.path)).toEqual(["/today"]);
});
