// Soak: one page opens and closes tiles 1,000 times and switches dates 200 times. Afterwards the
// live object URLs are back at their start exactly and the JS heap, after a full collection, is
// back within a small bound. Another opens and closes a 5 MB picture 250 times, and the
// renderer's own memory (decoded pictures live outside the JS heap) is back within a bound of
// its level after a warm-up. The figures are printed and kept as annotations of the tests.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { SMALL_PNG } from "./support/faultServer";
import { reply, startFixture, type Fixture } from "./support/fixtureServer";
import { noisePng } from "../test/support/png";
import { record } from "./support/records";
import { rendererMemory } from "./support/renderer";

const TOGGLES = 1_000;
const DATE_SWITCHES = 200;
/** Heap growth allowed after the run, in bytes: generous, since a leak per cycle would be far more. */
const HEAP_SLACK = 2 * 2 ** 20;
const MiB = 2 ** 20;
/** Opens of the large picture, those before the renderer's level is taken, and the growth allowed. */
const LARGE_OPENS = 250;
const LARGE_WARM_UP = 25;
const RENDERER_SLACK = 50 * MiB;

let fixture: Fixture;
test.afterEach(() => fixture?.close());

/** Counts object URLs created and not yet revoked, from before the app's first line runs. */
function trackObjectUrls(): void {
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  Object.defineProperty(window, "__liveObjectUrls", { get: () => live.size });
}

async function measure(page: Page, cdp: CDPSession): Promise<{ heap: number; urls: number }> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const urls = await page.evaluate(
    () => (window as { __liveObjectUrls?: number }).__liveObjectUrls,
  );
  return { heap: usedSize, urls: urls ?? -1 };
}

/** In the page: the soak itself, through the same clicks a user makes. */
async function soak({ toggles, switches }: { toggles: number; switches: number }): Promise<void> {
  const channel = new MessageChannel();
  // A task boundary without the 4 ms clamp of nested timers.
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  const until = async (what: string, ok: () => boolean) => {
    const deadline = performance.now() + 5_000;
    while (!ok()) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await yieldTask();
    }
  };
  const titles = () => [...document.querySelectorAll<HTMLButtonElement>(".slot-tile__title")];
  const band = () => document.querySelector(".header-band")?.textContent ?? "";

  for (let i = 0; i < toggles; i++) {
    const index = i % 4;
    await until("the tiles", () => titles().length === 4);
    titles()[index]?.click();
    await until(`picture ${i}`, () => document.querySelector(".picture__image") !== null);
    titles()[index]?.click();
    await until(`tile ${i} to close`, () => document.querySelector(".picture") === null);
  }

  for (let i = 0; i < switches; i++) {
    const day = (i % 4) + 1;
    document.querySelector<HTMLButtonElement>('button[aria-label="Pick a date"]')?.click();
    const dayButton = () =>
      [
        ...(document.querySelector("calendar-month")?.shadowRoot?.querySelectorAll("button") ?? []),
      ].find((button) => button.getAttribute("aria-label") === `March ${day}`);
    await until(`the calendar ${i}`, () => dayButton() !== undefined);
    dayButton()?.click();
    const headline = () => document.querySelector(".date-dialog__headline")?.textContent ?? "";
    await until(`the choice of ${day} (${i})`, () => headline().endsWith(`Mar ${day}`));
    const ok = [...document.querySelectorAll<HTMLButtonElement>(".date-dialog button")].find(
      (button) => button.textContent === "OK",
    );
    ok?.click();
    await until(`day ${day} (${i})`, () => band() === `${day} - 3 - 2021` && titles().length === 4);
  }
}

test("a thousand tile toggles and two hundred date switches leave nothing behind", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const picture = reply(SMALL_PNG, "image/png");
  fixture = await startFixture({ "GET /pictures/0.png": picture });
  const dayOf = (day: number) =>
    JSON.stringify(
      [0, 1, 2, 3].map((slot) =>
        record(day, 3, 2021, {
          image: `${fixture.origin}/pictures/0.png`,
          before: `${9 + slot}:00`,
        }),
      ),
    );
  fixture.on("GET /today", reply(dayOf(5)));
  fixture.on("POST /filter", (req, res) => {
    const { day } = JSON.parse(req.body.toString("utf8")) as { day: number };
    reply(dayOf(day))(req, res);
  });
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.addInitScript(trackObjectUrls);
  await page.goto(fixture.origin);
  await expect(page.locator(".slot-tile__title")).toHaveCount(4);
  const cdp = await page.context().newCDPSession(page);

  // Warm-up: the calendar chunk, the first picture and the renderer's pools are in place.
  await page.evaluate(soak, { toggles: 4, switches: 4 });
  const start = await measure(page, cdp);
  const began = Date.now();
  await page.evaluate(soak, { toggles: TOGGLES, switches: DATE_SWITCHES });
  const seconds = (Date.now() - began) / 1000;
  const end = await measure(page, cdp);

  const figures = {
    toggles: TOGGLES,
    dateSwitches: DATE_SWITCHES,
    seconds,
    heapStart: start.heap,
    heapEnd: end.heap,
    heapGrowth: end.heap - start.heap,
    objectUrlsStart: start.urls,
    objectUrlsEnd: end.urls,
  };
  console.log(`soak: ${JSON.stringify(figures)}`);
  test.info().annotations.push({ type: "soak", description: JSON.stringify(figures) });
  expect(end.urls).toBe(start.urls);
  expect(end.heap - start.heap).toBeLessThan(HEAP_SLACK);
  const pictures = fixture.requests.filter((request) => request.path === "/pictures/0.png");
  expect(pictures.length).toBeGreaterThanOrEqual(TOGGLES);
});

test("a 5 MB picture opened and closed 250 times gives the renderer's memory back", async ({
  page,
  browser,
}) => {
  test.skip(process.platform !== "linux", "reads the renderer's memory from /proc");
  test.setTimeout(120_000);
  const picture = noisePng(1290, 1290, 0);
  fixture = await startFixture({ "GET /pictures/large.png": reply(picture, "image/png") });
  const image = `${fixture.origin}/pictures/large.png`;
  const day = [0, 1, 2, 3].map((slot) => record(5, 3, 2021, { image, before: `${9 + slot}:00` }));
  fixture.on("GET /today", reply(JSON.stringify(day)));
  await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
  await page.goto(fixture.origin);
  await expect(page.locator(".slot-tile__title")).toHaveCount(4);
  const cdp = await page.context().newCDPSession(page);

  const first = await rendererMemory(browser, cdp);
  await page.evaluate(soak, { toggles: LARGE_WARM_UP, switches: 0 });
  const start = await rendererMemory(browser, cdp);
  const began = Date.now();
  await page.evaluate(soak, { toggles: LARGE_OPENS - LARGE_WARM_UP, switches: 0 });
  const seconds = (Date.now() - began) / 1000;
  const end = await rendererMemory(browser, cdp);

  const figures = {
    opens: LARGE_OPENS,
    pictureBytes: picture.length,
    seconds,
    rendererFirst: first,
    rendererStart: start,
    rendererEnd: end,
    rendererGrowth: end - start,
  };
  console.log(`soak: ${JSON.stringify(figures)}`);
  test.info().annotations.push({ type: "soak", description: JSON.stringify(figures) });
  expect(end - start).toBeLessThan(RENDERER_SLACK);
  const loads = fixture.requests.filter((request) => request.path === "/pictures/large.png");
  expect(loads.length).toBeGreaterThanOrEqual(LARGE_OPENS);
});
