// Touch feedback: Material 3 state layers (8% hovered, 10% focused or pressed) on the tiles'
// titles, the top bar's buttons and the dialogs' buttons, beside the focus ring; a ripple that
// grows over the long-press time while a picture is held, and is a plain layer without motion.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { decodedPicture, details, picture, PICTURE, titles, viewer } from "./support/day";
import { record } from "./support/records";
import { centreOf, touchscreen } from "./support/touch";

let fixture: Fixture;
test.afterEach(() => fixture?.close());

async function openDay(page: Page): Promise<void> {
  fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
  const image = `${fixture.origin}/board.png`;
  fixture.on("GET /today", reply(JSON.stringify([1, 2].map(() => record(5, 3, 2021, { image })))));
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.goto(fixture.origin);
  await expect(titles(page)).toHaveCount(2);
}

/** Opens the first tile and waits for its picture. */
async function openPicture(page: Page): Promise<void> {
  await titles(page).first().click();
  await decodedPicture(page);
}

/** Where a state layer is drawn: a pseudo-element over the target, or its own background. */
type Layer = "::before" | "::after" | "background";

/** The state layer's opacity: 0 while it is not drawn. */
function layer(target: Locator, where: Layer): Promise<number> {
  return target.evaluate((element, which) => {
    if (which === "background") {
      // rgba(r, g, b, a), color(srgb r g b / a), or an opaque rgb(r, g, b) without one.
      const colour = getComputedStyle(element).backgroundColor;
      if (colour.startsWith("rgb(")) return 1;
      return Number(/[,/]\s*([\d.]+)\)$/.exec(colour)?.[1] ?? 1);
    }
    const style = getComputedStyle(element, which);
    return style.content === "none" ? 0 : Number(style.opacity);
  }, where);
}

type Case = readonly [name: string, find: (page: Page) => Promise<Locator>, where: Layer];

const CASES: readonly Case[] = [
  ["a tile's title", async (page) => titles(page).first(), "background"],
  [
    "the top bar's Reload",
    async (page) => page.getByRole("button", { name: "Reload" }),
    "::before",
  ],
  [
    "the date dialog's OK",
    async (page) => {
      await page.getByRole("button", { name: "Pick a date" }).click();
      return page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" });
    },
    "::after",
  ],
  [
    "the detail dialog's Ok!",
    async (page) => {
      await openPicture(page);
      await picture(page).press("Enter");
      return details(page).getByRole("button", { name: "Ok!" });
    },
    "::after",
  ],
  [
    "the viewer's Close",
    async (page) => {
      await openPicture(page);
      await picture(page).press("+");
      return viewer(page).getByRole("button", { name: "Close" });
    },
    "::before",
  ],
];

for (const [name, find, where] of CASES) {
  test(`${name}: 8% hovered, 10% focused and pressed`, async ({ page }) => {
    await openDay(page);
    const target = await find(page);
    // Rest: no layer. A dialog's button has the focus as it opens: take it elsewhere.
    await page.mouse.move(1, 1);
    await target.evaluate((element) => (element as HTMLElement).blur());
    await expect.poll(() => layer(target, where)).toBe(0);

    await target.hover();
    await expect.poll(() => layer(target, where)).toBeCloseTo(0.08);
    const middle = await target.boundingBox();
    await page.mouse.down();
    await expect.poll(() => layer(target, where)).toBeCloseTo(0.1);
    // Moved off before release, so that nothing is activated.
    await page.mouse.move(middle!.x - 200, middle!.y + 300);
    await page.mouse.up();
    await target.evaluate((element) => (element as HTMLElement).blur());

    // Focus from the keyboard: the layer, and the ring beside it.
    await page.mouse.move(1, 1);
    await target.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(target).toBeFocused();
    await expect.poll(() => layer(target, where)).toBeCloseTo(0.1);
    expect(await target.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
  });
}

/**
 * Records each start of the ripple on the picture with its disc's animation and duration (when
 * it is still on as the record is made), and each end, as they happen: a long press fires after
 * half a second, whatever the machine's load.
 */
async function recordRipple(page: Page): Promise<() => Promise<string[]>> {
  await picture(page).evaluate((element) => {
    const seen: string[] = [];
    (window as unknown as { ripples: string[] }).ripples = seen;
    const PRESSING = "press-ripple--pressing";
    new MutationObserver((records) => {
      // Each record's new value is the next one's old value, the last one's is the element's.
      const values = [...records.map((record) => record.oldValue ?? ""), element.className];
      for (const value of values.slice(1)) {
        const on = value.split(" ").includes(PRESSING);
        if (on === (seen.at(-1)?.startsWith("start") ?? false)) continue;
        const disc = getComputedStyle(element, "::after");
        const still = element.classList.contains(PRESSING);
        seen.push(
          on ? `start ${still ? `${disc.animationName} ${disc.animationDuration}` : ""}` : "end",
        );
      }
    }).observe(element, { attributeFilter: ["class"], attributeOldValue: true });
  });
  return () => page.evaluate(() => (window as unknown as { ripples: string[] }).ripples);
}

const GROWS = "start press-ripple-grow 0.5s";

test("holding a picture grows a ripple over the long-press time; moving away ends it", async ({
  page,
}) => {
  await openDay(page);
  await openPicture(page);
  const centre = await centreOf(page, ".picture");
  const ripples = await recordRipple(page);

  // Down and away within one task, so that no load on the machine can make it a long press.
  await picture(page).evaluate((element, { x, y }) => {
    const at = (type: string, clientX: number) =>
      element.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          isPrimary: true,
          clientX,
          clientY: y,
        }),
      );
    at("pointerdown", x);
    at("pointermove", x + 40);
    at("pointerup", x + 40);
  }, centre);
  await expect.poll(ripples).toEqual(["start ", "end"]);
  await expect(details(page)).toBeHidden();

  // Held to the end: the ripple runs for the long-press time, then the details open and it ends.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await expect(details(page)).toBeVisible();
  expect(await ripples()).toEqual(["start ", "end", GROWS, "end"]);
  await page.mouse.up();
});

test("without motion, a press shows the layer at once", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openDay(page);
  await openPicture(page);
  const centre = await centreOf(page, ".picture");
  const ripples = await recordRipple(page);
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.up();
  expect(await ripples()).toEqual(["start none 0s", "end"]);
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("a finger on the picture starts the ripple; lifting it ends it", async ({ page }) => {
    await openDay(page);
    await titles(page).first().tap();
    await decodedPicture(page);
    const ripples = await recordRipple(page);
    const fingers = await touchscreen(page);
    await fingers.start(await centreOf(page, ".picture"));
    await fingers.end();
    expect(await ripples()).toEqual([GROWS, "end"]);
  });
});
