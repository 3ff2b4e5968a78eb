// A repeat visit in the same browser (its HTTP cache warm): the hashed assets come from the cache
// without a request to the service, the page is revalidated (304) and the day's records are
// asked for again, whether the app is opened in a new tab, reloaded or navigated to again.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { SERVICE_ORIGIN } from "../playwright.config";
import { logRequests, type LoggedRequest } from "../scripts/networkLog";
import { band, titles } from "./support/day";

/** Runs `go` on `page` and returns the requests it made by the time the day is shown. */
async function requestsOf(
  context: BrowserContext,
  page: Page,
  go: (page: Page) => Promise<unknown>,
): Promise<readonly LoggedRequest[]> {
  const cdp = await context.newCDPSession(page);
  const log = await logRequests(cdp);
  await go(page);
  await expect(band(page)).toHaveText("5 - 3 - 2021");
  await expect(titles(page).first()).toBeVisible();
  // Each request of the start has been answered, by the cache or with a status from the wire.
  await expect
    .poll(() => log.every((r) => r.fromCache === true || r.status !== undefined))
    .toBe(true);
  await cdp.detach();
  return log;
}

const isAsset = (r: LoggedRequest) => r.path.startsWith("/assets/");
/** What the service was asked, as "path status"; "path cache" when the cache answered. */
const answers = (log: readonly LoggedRequest[], pick: (r: LoggedRequest) => boolean) =>
  log.filter(pick).map((r) => `${r.path} ${r.fromCache ? "cache" : r.status}`);

const cases: [string, (context: BrowserContext, page: Page) => Promise<[Page, string]>][] = [
  ["opened in a new tab", async (context) => [await context.newPage(), "goto"]],
  ["reloaded", async (_context, page) => [page, "reload"]],
  ["navigated to again", async (_context, page) => [page, "goto"]],
];

for (const [name, target] of cases) {
  test(`a repeat visit, ${name}: hashed assets from the cache, the page revalidated`, async ({
    context,
    page,
  }) => {
    const first = await requestsOf(context, page, (p) => p.goto(SERVICE_ORIGIN));
    const assets = first.filter(isAsset).map((r) => r.path);
    expect(answers(first, isAsset)).toEqual(assets.map((path) => `${path} 200`));

    const [again, how] = await target(context, page);
    const repeat = await requestsOf(context, again, (p) =>
      how === "reload" ? p.reload() : p.goto(SERVICE_ORIGIN),
    );
    expect(answers(repeat, isAsset)).toEqual(assets.map((path) => `${path} cache`));
    expect(answers(repeat, (r) => r.type === "Document")).toEqual(["/ 304"]);
    expect(answers(repeat, (r) => r.path === "/today")).toEqual(["/today 200"]);
  });
}
