// Accessibility on a phone's terms: touch target sizes, reduced motion, a larger font size.
import { expect, test, type Page } from "@playwright/test";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { band, details, picture, PICTURE, startHeldDay, titles, viewer } from "./support/day";
import { record } from "./support/records";
import { smallTargets } from "./support/targets";

/**
 * Each test stores its server here, so that it is closed even when an expectation fails midway.
 */
let fixture: Fixture;
test.afterEach(() => fixture?.close());

test("every control is a touch target of at least 48 × 48 px", async ({ page }) => {
  const { fixture: day, today, rest } = await startHeldDay();
  fixture = day;
  today.open();
  rest.open();
  // Months count from 0, so this is 5 March 2021, the day that the date dialog's button is looked
  // up by further down. It is set before the page loads, so the app never sees the real date.
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.goto(fixture.origin);
  await titles(page).first().click();
  // The sizes are measured only once the picture is showing; measured earlier, the list could be
  // empty because the controls were not there yet.
  await expect(page.locator(".picture__image")).toBeVisible();
  // An empty list is expected rather than a count of 0, so a failure shows which controls are too
  // small.
  expect(await smallTargets(page)).toEqual([]);

  await picture(page).press("Enter");
  expect(await smallTargets(page)).toEqual([]);
  // Each layer is closed before the next is opened, because an open one would take the key presses
  // and clicks meant for the page.
  await details(page).getByRole("button", { name: "Ok!" }).click();

  await picture(page).press("+");
  await expect(viewer(page)).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Pick a date" }).click();
  await expect(page.getByRole("button", { name: "March 5", exact: true })).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
});

/** Records every transition or finite animation that moves, scales or turns something. */
async function recordMotion(page: Page): Promise<void> {
  // Runs in each new document before the page's own scripts, so it must be registered before the
  // page is opened. A reload of the document would start an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { motion: string[] }).motion = seen;
    // A change of colour or opacity alone does not count as motion, so fades stay allowed under
    // reduced motion.
    const moves = (property: string) =>
      ["transform", "translate", "scale", "rotate"].includes(property);
    // The keyframes are read from the page's rules, not from the running animation: on a busy
    // page the event can arrive after a short animation has already finished and gone.
    const keyframesMove = (name: string, rules: CSSRuleList): boolean =>
      [...rules].some((rule) =>
        rule instanceof CSSKeyframesRule
          ? rule.name === name &&
            [...rule.cssRules].some((k) => [...(k as CSSKeyframeRule).style].some(moves))
          : rule instanceof CSSGroupingRule && keyframesMove(name, rule.cssRules),
      );
    document.addEventListener(
      "animationstart",
      (event) => {
        const target = event.target as Element;
        const style = getComputedStyle(target);
        const names = style.animationName.split(", ");
        const counts = style.animationIterationCount.split(", ");
        // The two lists run in parallel, and a shorter list of counts repeats from its start: with
        // three names and the counts "1, infinite", the third name has index 2, and 2 % 2 = 0
        // gives "1". A name no longer on the element gives -1 and is skipped.
        const at = names.indexOf(event.animationName);
        if (at === -1 || counts[at % counts.length] === "infinite") return;
        const sheets = [...document.styleSheets];
        if (sheets.some((sheet) => keyframesMove(event.animationName, sheet.cssRules))) {
          seen.push(`${event.animationName} on .${target.classList[0]}`);
        }
      },
      true,
    );
    // This event comes when a transition is created, before any delay, so one that is cut short is
    // still recorded.
    document.addEventListener(
      "transitionrun",
      (event) => {
        if (moves(event.propertyName)) {
          seen.push(`${event.propertyName} on .${(event.target as Element).classList[0]}`);
        }
      },
      true,
    );
  });
}

// Both runs take the same steps. The one without reduced motion shows that the recorder notices
// movement, which gives the other's empty list its meaning.
for (const reduce of [false, true]) {
  const title = reduce
    ? "with reduced motion nothing slides, scales or zooms"
    : "without reduced motion pages, dialogs, the notice and zoom steps move";
  test(title, async ({ page }) => {
    fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
    const image = `${fixture.origin}/board.png`;
    let calls = 0;
    fixture.on("GET /today", (req, res) => {
      // The first call answers with an empty list, which brings up the notice; the call made by
      // Reload gets the record whose title is clicked next.
      calls += 1;
      reply(JSON.stringify(calls === 1 ? [] : [record(5, 3, 2021, { image })]))(req, res);
    });
    // The preference and the recorder are both in place before the page opens, so its first
    // animation is covered.
    await page.emulateMedia({ reducedMotion: reduce ? "reduce" : "no-preference" });
    await recordMotion(page);
    await page.goto(fixture.origin);
    await expect(page.locator(".toast")).toBeVisible();
    await page.getByRole("button", { name: "Reload" }).click();
    await titles(page).first().click();
    await expect(page.locator(".picture__image")).toBeVisible();
    await page.getByRole("button", { name: "Pick a date" }).click();
    await page
      .getByRole("dialog", { name: "Select date" })
      .getByRole("button", { name: "Cancel" })
      .click();
    await picture(page).press("+");
    // The first + opened the viewer; this one goes to whatever has the focus and zooms to 1.5.
    await page.keyboard.press("+");
    await expect(page.locator(".viewer__image")).toHaveAttribute("data-scale", "1.5");
    // The zoom step's transition starts at the next style update and is announced in a frame
    // after it: let both pass before the viewer closes, or a busy page closes it first.
    await page.evaluate(
      () =>
        new Promise((settled) => {
          const image = document.querySelector(".viewer__image");
          // Reading the computed transform makes the browser update styles at once, which starts
          // the transition before the two frames are counted.
          if (image !== null) void getComputedStyle(image).transform;
          requestAnimationFrame(() => requestAnimationFrame(settled));
        }),
    );
    await page.keyboard.press("Escape");

    const motion = await page.evaluate(() => (window as unknown as { motion: string[] }).motion);
    if (reduce) expect(motion).toEqual([]);
    else {
      const moving = ["toast-in", "page-enter", "date-dialog-in", "transform on .viewer__image"];
      // Compares number and order as well: four movements in the order of the steps above, so an
      // extra or repeated one fails.
      expect(motion).toEqual(moving.map((name) => expect.stringContaining(name)));
    }
  });
}

test("text follows a larger user font size; the band keeps 45 px and its text fits", async ({
  page,
}) => {
  fixture = await startFixture({ "GET /board.png": reply(PICTURE, "image/png") });
  const image = `${fixture.origin}/board.png`;
  fixture.on("GET /today", reply(JSON.stringify([record(28, 12, 2021, { image })])));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  // Doubles the browser's usual 16 px default, as a user's setting would, and before the page
  // loads. The command belongs to the DevTools protocol, so this test needs Chromium.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await page.goto(fixture.origin);
  await expect(band(page)).toHaveText("28 - 12 - 2021");

  const fits = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        const parent = element.parentElement!.getBoundingClientRect();
        // Only top and bottom are compared with the parent; text too wide for its own box is
        // caught by the scroll sizes below, which exceed the client sizes when content overflows.
        const inside = box.top >= parent.top && box.bottom <= parent.bottom;
        const whole =
          element.scrollWidth <= element.clientWidth &&
          element.scrollHeight <= element.clientHeight;
        return { inside, whole, fontSize: parseFloat(getComputedStyle(element).fontSize) };
      });
  // The height stays at 45 although the text size has doubled, which is why the next check asks
  // whether the text still fits.
  expect((await page.locator(".header-band").boundingBox())?.height).toBe(45);
  expect(await fits(".header-band__text")).toMatchObject({ inside: true, whole: true });
  // An exact 32 shows that the label takes the user's size as it is.
  expect(await fits(".slot-tile__label")).toEqual({ inside: true, whole: true, fontSize: 32 });
  expect((await titles(page).first().boundingBox())?.height).toBe(56);
  expect((await fits(".top-bar__title")).fontSize).toBeGreaterThan(22);

  await titles(page).first().click();
  await picture(page).press("Enter");
  const title = details(page).getByRole("heading", { name: "Picture Detail" });
  // 48 px is 1.5 times the 32 px set above, so the dialog's heading grows in step with the user's
  // size.
  expect(await title.evaluate((element) => getComputedStyle(element).fontSize)).toBe("48px");
});
