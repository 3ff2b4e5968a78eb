// Wide screens: the band and the list stand in one centred column at most 600 px wide, under a
// full-width top bar; on a phone held upright nothing changes. The windowed list measures its
// rows at the column's width.
import { expect, test, type Locator } from "@playwright/test";
import { expectNoViolations } from "./support/axe";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { band, decodedPicture, PICTURE, titles } from "./support/day";
import { record } from "./support/records";

let fixture: Fixture;
test.afterEach(() => fixture?.close());

/** PICTURE is 390 × 260. */
const PICTURE_RATIO = 260 / 390;
const ROWS = 20;
const box = async (locator: Locator) => (await locator.boundingBox())!;

const CASES = [
  // name, viewport, the column's width and left edge
  ["a tablet on its side", { width: 1024, height: 768 }, 600, 212],
  ["a phone held upright", { width: 390, height: 844 }, 390, 0],
] as const;

for (const [name, viewport, width, left] of CASES) {
  test.describe(name, () => {
    test.use({ viewport });

    test(`the band and the list are ${width} px wide from x = ${left}; the bar is full width`, async ({
      page,
    }) => {
      fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
      const image = `${fixture.origin}/board.png`;
      const records = Array.from({ length: ROWS }, () => record(5, 3, 2021, { image }));
      fixture.on("GET /today", reply(JSON.stringify(records)));
      await page.goto(fixture.origin);
      await expect(band(page)).toHaveText("5 - 3 - 2021");

      expect(await box(page.locator(".top-bar"))).toMatchObject({ x: 0, width: viewport.width });
      for (const part of [band(page), page.locator(".slot-list"), titles(page).first()]) {
        expect(await box(part)).toMatchObject({ x: left, width });
      }

      // The open board fills the column's width at its own aspect ratio, and the list counts it.
      await titles(page).first().click();
      const shown = await box(await decodedPicture(page));
      await expectNoViolations(page);
      expect(shown.width).toBe(width);
      expect(shown.height).toBeCloseTo(width * PICTURE_RATIO, 0);
      const total = 56 * ROWS + shown.height;
      await expect
        .poll(() =>
          page.locator(".virtual-list__space").evaluate((el: HTMLElement) => el.offsetHeight),
        )
        .toBeCloseTo(total, 0);
      const scroller = page.locator(".slot-list");
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The last row, once the window has moved to it, ends where the list does.
      const last = page.locator(`[aria-posinset="${ROWS}"] .slot-tile__title`);
      await expect(last).toBeVisible();
      const list = await box(scroller);
      await expect
        .poll(async () => {
          const lastBox = await box(last);
          return lastBox.y + lastBox.height;
        })
        .toBeCloseTo(list.y + list.height, 0);
    });
  });
}
