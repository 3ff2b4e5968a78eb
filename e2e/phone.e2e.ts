// The app on a phone: touch input through the DevTools protocol on a 390 × 844 touch screen.
import { expect, test, type Page } from "@playwright/test";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { noisePng } from "../test/support/png";
import { record } from "./support/records";
import { centreOf, touchscreen } from "./support/touch";

// The touch coordinates below are written for this screen: x = 195 is the middle of its 390 px
// width.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

let fixture: Fixture;
test.afterEach(() => fixture?.close());

const PICTURE = noisePng(390, 260);
const band = (page: Page) => page.locator(".header-band");
const titles = (page: Page) => page.locator(".slot-tile__title");
const indicator = (page: Page) => page.locator(".pull-refresh__indicator");
/**
 * The server logs a request before its handler runs, so a handler that calls this already counts
 * the request it is answering.
 */
const todayCalls = () => fixture.requests.filter((request) => request.path === "/today").length;

/** The indicator's travel: the vertical part of its transform, in px. */
const travel = (page: Page) =>
  indicator(page).evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).f);

test.describe("pull to refresh", () => {
  let release: () => void;

  /** Today is 7 April (20 records) at first and 9 April after; later replies wait for release(). */
  test.beforeEach(async ({ page }) => {
    // Each test gets a new promise, so a release in one does not let replies through in the next.
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture = await startFixture({
      "GET /today": async (req, res) => {
        // The first request sees a count of 1 and is answered at once with 7 April. From the
        // second on the reply waits, which keeps the empty screen in place long enough to be
        // checked.
        const first = todayCalls() === 1;
        if (!first) await held;
        const records = first ? Array.from({ length: 20 }, () => record(7, 4, 2021)) : [];
        if (!first) records.push(record(9, 4, 2021));
        reply(JSON.stringify(records))(req, res);
      },
    });
    await page.goto(fixture.origin);
    await expect(band(page)).toHaveText("7 - 4 - 2021");
  });

  test("a long pull at the top follows the finger, spins, then starts a fresh screen", async ({
    page,
  }) => {
    const fingers = await touchscreen(page);
    // The slide leaves the finger on the screen, so the move further down continues the same pull
    // until end() lifts it.
    await fingers.slide({ x: 195, y: 200 }, { x: 195, y: 300 });
    await expect(indicator(page)).toHaveAttribute("data-state", "pulling");
    await expect(indicator(page)).not.toHaveAttribute("data-armed");
    const mid = await travel(page);
    // After 100 px of finger the indicator must have moved more than 30 px but less than 72 px, so
    // it trails the finger and is not yet armed.
    expect(mid).toBeGreaterThan(30);
    expect(mid).toBeLessThan(72);

    // The finger is now 280 px below its start, which is enough to arm the refresh.
    await fingers.move({ x: 195, y: 480 });
    await expect(indicator(page)).toHaveAttribute("data-armed", "");
    expect(await travel(page)).toBeGreaterThan(mid);
    // The spin lasts a moment only: what the screen showed then is recorded as it happens, since
    // on a busy machine a check after the fact can come too late.
    await indicator(page).evaluate((element) => {
      const seen: string[] = [];
      // The list is kept on the window so that later calls can read it. A real page load would
      // discard it, so finding the entry also shows that the document was still the same one.
      (window as unknown as { spinningOver: string[] }).spinningOver = seen;
      new MutationObserver(() => {
        if (element.getAttribute("data-state") !== "refreshing") return;
        seen.push(document.querySelector(".header-band")?.textContent ?? "");
      }).observe(element, { attributeFilter: ["data-state"] });
    });
    // The observer has to be in place before the finger lifts, because lifting it starts the spin.
    await fingers.end();
    // At rest, spinning, over the old screen for a moment...
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { spinningOver: string[] }).spinningOver),
      )
      .toEqual(["7 - 4 - 2021"]);

    // ...then the fresh screen, as after Reload: empty, with no progress indicator while today
    // loads, and the focus left alone.
    await expect(band(page)).toHaveText("");
    await expect(titles(page)).toHaveCount(0);
    await expect(indicator(page)).toHaveAttribute("data-state", "idle");
    await expect(indicator(page)).toHaveCSS("opacity", "0");
    // One refresh makes one further request, and its reply is still held. The checks of the empty
    // screen must therefore come before release().
    expect(todayCalls()).toBe(2);
    release();
    await expect(band(page)).toHaveText("9 - 4 - 2021");
    await expect(page.getByRole("button", { name: "Reload" })).not.toBeFocused();
  });

  test("a short pull springs back and changes nothing", async ({ page }) => {
    const fingers = await touchscreen(page);
    // This pull is 120 px long, a little over the 100 px that left the indicator unarmed in the
    // test above.
    await fingers.slide({ x: 195, y: 200 }, { x: 195, y: 320 });
    await fingers.end();
    await expect(indicator(page)).toHaveAttribute("data-state", "idle");
    await expect(band(page)).toHaveText("7 - 4 - 2021");
    expect(todayCalls()).toBe(1);
  });

  test("no refresh from a scrolled list, two fingers, a mouse drag or the wheel", async ({
    page,
  }) => {
    const fingers = await touchscreen(page);
    const scroller = page.locator(".slot-list");
    // The finger moves up 400 px, which scrolls the list down. The slide back is 500 px, longer
    // than this one, so the finger can still be moving when the list reaches its top.
    await fingers.slide({ x: 195, y: 700 }, { x: 195, y: 300 });
    await fingers.end();
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Down from the middle of the list: it scrolls back, and the pull waits for the next touch.
    await fingers.slide({ x: 195, y: 200 }, { x: 195, y: 700 }, 20);
    await fingers.end();

    // The remaining gestures start with the list at its top, where a pull with one finger would
    // count.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await fingers.start({ x: 150, y: 200 }, { x: 240, y: 200 });
    // Both fingers travel 300 px, more than the 280 px that armed the refresh for one finger.
    for (const y of [260, 340, 420, 500]) await fingers.move({ x: 150, y }, { x: 240, y });
    await fingers.end();

    await page.mouse.move(195, 200);
    await page.mouse.down();
    await page.mouse.move(195, 600, { steps: 10 });
    await page.mouse.up();
    await page.mouse.wheel(0, -800);

    await expect(indicator(page)).toHaveAttribute("data-state", "idle");
    // One check at the end covers each gesture above, since a refresh by an earlier one would
    // still show in the count.
    expect(todayCalls()).toBe(1);
    await expect(band(page)).toHaveText("7 - 4 - 2021");
  });
});

test.describe("the picture on a touch screen", () => {
  test.beforeEach(async ({ page }) => {
    fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
    const image = `${fixture.origin}/board.png`;
    fixture.on(
      "GET /today",
      reply(JSON.stringify([1, 2].map((d) => record(d, 3, 2021, { image })))),
    );
    await page.goto(fixture.origin);
    await titles(page).first().tap();
    await expect(page.locator(".picture__image")).toBeVisible();
  });

  const viewer = (page: Page) => page.getByRole("dialog", { name: "Board picture" });
  const viewerImage = (page: Page) => page.locator(".viewer__image");
  const details = (page: Page) => page.getByRole("dialog", { name: "Picture Detail" });
  const pictureCalls = () => fixture.requests.filter((r) => r.path === "/board.png").length;

  test("a double tap opens the board full screen, from the picture already loaded", async ({
    page,
  }) => {
    const fingers = await touchscreen(page);
    // The count is taken with the tile's picture on screen, so a later rise could come only from
    // the viewer.
    const loads = pictureCalls();
    await fingers.doubleTap(await centreOf(page, ".picture"));
    await expect(viewer(page)).toBeVisible();
    const tileSrc = await page.locator(".picture__image").getAttribute("src");
    expect(tileSrc).toMatch(/^data:image\/png;/);
    await expect(viewerImage(page)).toHaveAttribute("src", tileSrc!);
    // The expression gives false while the image is incomplete and its natural width once it is
    // loaded, so one comparison with 390 checks both.
    expect(
      await viewerImage(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(390);
    expect(pictureCalls()).toBe(loads);
    await expect(details(page)).toBeHidden();
  });

  test("in the viewer: double taps step to 2× and 4× and back, pinches stop at 4×, drags pan", async ({
    page,
  }) => {
    const fingers = await touchscreen(page);
    await fingers.doubleTap(await centreOf(page, ".picture"));
    await expect(viewer(page)).toBeVisible();
    const scale = () => viewerImage(page).getAttribute("data-scale");
    const centre = { x: 195, y: 422 };

    // The viewer opens at 1×, and the third double tap returns it there, which is where the
    // pinches below start.
    for (const expected of ["2", "4", "1"]) {
      await fingers.doubleTap(centre);
      await expect.poll(scale).toBe(expected);
    }
    // Spreading the fingers from 100 to 200 px apart doubles the scale to 2×. The next pinch, from
    // 100 to 600, would ask for 2 × 6 = 12× and is held at 4×.
    await fingers.pinch(centre, 100, 200);
    await expect.poll(scale).toBe("2");
    await fingers.pinch(centre, 100, 600);
    await expect.poll(scale).toBe("4");

    const left = () => viewerImage(page).evaluate((img) => img.getBoundingClientRect().left);
    // At 4× a 390 px wide picture measures 1,560 px. Centred on this screen its left edge lies 585
    // px outside, so a drag of 100 px has room to move it in full.
    const before = await left();
    await fingers.slide(centre, { x: centre.x + 100, y: centre.y }, 5);
    await fingers.end();
    expect(await left()).toBeCloseTo(before + 100, 0);
    // No further than the picture's edge.
    await fingers.slide(centre, { x: centre.x + 2000, y: centre.y }, 5);
    await fingers.end();
    // The drag asks for far more than the room left, so the left edge stops at the screen's edge.
    expect(await left()).toBeCloseTo(0, 0);
  });

  test("Close and the back gesture return to the list with the tile still open", async ({
    page,
  }) => {
    const fingers = await touchscreen(page);
    const address = page.url();
    await fingers.doubleTap(await centreOf(page, ".picture"));
    await viewer(page).getByRole("button", { name: "Close" }).tap();
    await expect(viewer(page)).toBeHidden();
    await expect(titles(page).first()).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator(".picture")).toBeFocused();
    // The viewer stands on a history entry of its own, which is why going back closes it. Close
    // must remove that entry too, or the next Back would seem to do nothing. History moves on
    // later, hence the poll.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();

    await fingers.pinch(await centreOf(page, ".picture"), 80, 240);
    await expect(viewer(page)).toBeVisible();
    await page.goBack();
    await expect(viewer(page)).toBeHidden();
    // The viewer's entry keeps the address, so going back closes the viewer without leaving the
    // page.
    expect(page.url()).toBe(address);
    await expect(titles(page).first()).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator(".picture__image")).toBeVisible();
  });

  test("a single tap does nothing; a long press opens the details, also right after a tap", async ({
    page,
  }) => {
    const fingers = await touchscreen(page);
    const picture = await centreOf(page, ".picture");
    await fingers.tap(picture);
    // A check that something stays hidden passes at once, so the wait gives a late reaction to the
    // tap time to appear.
    await page.waitForTimeout(600);
    await expect(viewer(page)).toBeHidden();
    await expect(details(page)).toBeHidden();

    // A tap, then the second touch held: a long press, not a double tap.
    await fingers.tap(picture);
    // The finger stays down until the details show, so the press lasts as long as the app needs,
    // without a fixed delay.
    await fingers.start(picture);
    await expect(details(page)).toBeVisible();
    await fingers.end();
    await expect(viewer(page)).toBeHidden();
    await details(page).getByRole("button", { name: "Ok!" }).tap();
    await expect(details(page)).toBeHidden();
    await expect(page.locator(".picture")).toBeFocused();

    // After a double tap and the viewer, the long press still works.
    await fingers.doubleTap(picture);
    await viewer(page).getByRole("button", { name: "Close" }).tap();
    await fingers.start(picture);
    await expect(details(page)).toBeVisible();
    await fingers.end();
  });
});

test("under a notch and above the home indicator everything stays in the safe area", async ({
  page,
}) => {
  fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
  const image = `${fixture.origin}/board.png`;
  const records = Array.from({ length: 20 }, () => record(5, 3, 2021, { image }));
  fixture.on("GET /today", reply(JSON.stringify(records)));
  const cdp = await page.context().newCDPSession(page);
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  // The insets are set before the page loads, so its first layout already has them. With 34 px
  // taken at the bottom, content has to end by 844 - 34 = 810.
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
  await page.goto(fixture.origin);
  // The list draws just the rows near the window, so the number of titles present is not the 20
  // records sent.
  await expect(titles(page)).not.toHaveCount(0);
  const box = async (locator: ReturnType<Page["locator"]>) => (await locator.boundingBox())!;

  expect((await box(page.getByRole("button", { name: "Reload" }))).y).toBeGreaterThanOrEqual(47);
  expect((await box(band(page))).y).toBe(47 + 64);

  const scroller = page.locator(".slot-list");
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // The locator is looked up again at each use, so after the scroll it means the last row now
  // drawn.
  const last = titles(page).last();
  await expect(last).toBeVisible();
  const lastBox = await box(last);
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(844 - 34);

  // Rows out of view may be gone from the page, so the list goes back to its top before first()
  // can mean the first record.
  await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
  await titles(page).first().tap();
  await page.locator(".picture").press("Enter");
  const dialog = await box(page.getByRole("dialog", { name: "Picture Detail" }));
  expect(dialog.y).toBeGreaterThanOrEqual(47);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(844 - 34);
  await page.getByRole("button", { name: "Ok!" }).tap();

  await page.locator(".picture").press("+");
  const close = await box(page.getByRole("button", { name: "Close" }));
  expect(close.y).toBeGreaterThanOrEqual(47);
  const stage = await box(page.locator(".viewer__stage"));
  // The stage must fill the space between the insets exactly, from 47 to 810, not merely stay
  // inside it.
  expect([stage.y, stage.y + stage.height]).toEqual([47, 844 - 34]);
});
