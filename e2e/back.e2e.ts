// The back gesture with a dialog or the viewer open: it closes the layer as its own button does
// and stays in the app; closing leaves no entry behind, so the next Back leaves as before.
// Once with a mouse and keyboard, once on an emulated phone with touch input.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { band, decodedPicture, details, picture, PICTURE, titles, viewer } from "./support/day";
import { record } from "./support/records";
import { centreOf, touchscreen } from "./support/touch";

let fixture: Fixture;
test.afterEach(() => fixture?.close());

const picker = (page: Page) => page.getByRole("dialog", { name: "Select date" });
const historyLength = (page: Page) => page.evaluate(() => history.length);
const filterCalls = () => fixture.requests.filter((request) => request.path === "/filter").length;

/** Today, 5 March 2021, with two boards; a date's load answers one board of that date. */
async function openDay(page: Page): Promise<void> {
  fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
  const image = `${fixture.origin}/board.png`;
  fixture.on("GET /today", reply(JSON.stringify([1, 2].map(() => record(5, 3, 2021, { image })))));
  fixture.on("POST /filter", (req, res) => {
    const { day } = JSON.parse(req.body.toString("utf8")) as { day: number };
    reply(JSON.stringify([record(day, 3, 2021, { image })]))(req, res);
  });
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("5 - 3 - 2021");
}

/** Waits until a layer closed from inside has taken its entry off again. */
async function entryGone(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
}

for (const device of ["desktop", "phone"] as const) {
  test.describe(`on a ${device}`, () => {
    if (device === "phone") {
      test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
    }
    const press = (target: Locator) => (device === "phone" ? target.tap() : target.click());

    test("Back dismisses the date dialog as Cancel does: nothing changes, nothing is sent", async ({
      page,
    }) => {
      await openDay(page);
      const address = page.url();
      const before = await historyLength(page);

      await press(page.getByRole("button", { name: "Pick a date" }));
      await expect(
        picker(page).getByRole("button", { name: "March 5", exact: true }),
      ).toBeVisible();
      await press(picker(page).getByRole("button", { name: "March 3", exact: true }));
      await page.goBack();
      await expect(picker(page)).toBeHidden();
      expect(page.url()).toBe(address);
      await expect(band(page)).toHaveText("5 - 3 - 2021");
      await expect(titles(page)).toHaveCount(2);
      expect(filterCalls()).toBe(0);
      const afterBack = await historyLength(page);
      expect(afterBack).toBe(before + 1);

      // Cancel and OK take their entry off: the history grows no further.
      for (const action of ["Cancel", "OK"]) {
        await press(page.getByRole("button", { name: "Pick a date" }));
        await press(picker(page).getByRole("button", { name: "March 4", exact: true }));
        await press(picker(page).getByRole("button", { name: action }));
        await expect(picker(page)).toBeHidden();
        await entryGone(page);
        expect(await historyLength(page)).toBe(afterBack);
      }
      await expect(band(page)).toHaveText("4 - 3 - 2021");
      expect(filterCalls()).toBe(1);

      // The next Back leaves the app, as it would have before any dialog.
      await page.goBack();
      expect(page.url()).toBe("about:blank");
    });

    /** The two layers over an open picture: how each opens here, and its own closing button. */
    const OVER_PICTURE = [
      {
        name: "the detail dialog",
        layer: details,
        button: "Ok!",
        async open(page: Page) {
          if (device === "phone") {
            const fingers = await touchscreen(page);
            await fingers.start(await centreOf(page, ".picture"));
            await expect(details(page)).toBeVisible();
            await fingers.end();
          } else {
            await picture(page).press("Enter");
          }
        },
        /** A tap outside and Escape leave it open. */
        async refused(page: Page) {
          await page.mouse.click(10, 10);
          await page.keyboard.press("Escape");
        },
      },
      {
        name: "the viewer",
        layer: viewer,
        button: "Close",
        async open(page: Page) {
          if (device === "phone") {
            // A pinch rather than a double tap: its fingers have no time limit to keep.
            await (await touchscreen(page)).pinch(await centreOf(page, ".picture"), 80, 240);
          } else {
            await picture(page).press("+");
          }
        },
        async refused() {},
      },
    ];

    for (const { name, layer, button, open, refused } of OVER_PICTURE) {
      test(`Back closes ${name} as ${button} does, and neither leaves an entry behind`, async ({
        page,
      }) => {
        await openDay(page);
        const address = page.url();
        await press(titles(page).first());
        await decodedPicture(page);
        const before = await historyLength(page);

        await open(page);
        await refused(page);
        await expect(layer(page)).toBeVisible();
        await page.goBack();
        await expect(layer(page)).toBeHidden();
        expect(page.url()).toBe(address);
        await expect(picture(page)).toBeFocused();
        await expect(titles(page).first()).toHaveAttribute("aria-expanded", "true");
        const afterBack = await historyLength(page);
        expect(afterBack).toBe(before + 1);

        await open(page);
        await press(layer(page).getByRole("button", { name: button }));
        await expect(layer(page)).toBeHidden();
        await entryGone(page);
        expect(await historyLength(page)).toBe(afterBack);
        await page.goBack();
        expect(page.url()).toBe("about:blank");
      });
    }
  });
}
