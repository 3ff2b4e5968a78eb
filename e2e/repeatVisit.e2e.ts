// A repeat visit in the same browser (its HTTP cache warm): the hashed assets come from the cache
// without a request to the service, the page is revalidated (304) and the day's records are
// asked for again, whether the app is opened in a new tab, reloaded or navigated to again.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { SERVICE_ORIGIN } from "../playwright.config";
import { logRequests, type LoggedRequest } from "../scripts/networkLog";
import { band, titles } from "./support/day";

const answered = (r: LoggedRequest) => r.fromCache === true || r.status !== undefined;

/**
 * Runs `go` on `page`; returns its requests once the day is shown and every request made by
 * then has its answer (parts that the app asks for after the first screen may still follow).
 */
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
  let settled: readonly LoggedRequest[] = [];
  await expect
    .poll(() => {
      settled = [...log];
      return settled.every(answered);
    })
    .toBe(true);
  await cdp.detach();
  return settled;
}

/** The page's own scripts: the entry and the screen's chunk it preloads. */
const pageScripts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("script[src], link[rel=modulepreload]")].map(
      (element) =>
        new URL((element as HTMLScriptElement).src || (element as HTMLLinkElement).href).pathname,
    ),
  );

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
    const scripts = await pageScripts(page);
    expect(scripts).toHaveLength(2);
    expect(answers(first, isAsset)).toEqual(expect.arrayContaining(scripts.map((s) => `${s} 200`)));

    const [again, how] = await target(context, page);
    const repeat = await requestsOf(context, again, (p) =>
      how === "reload" ? p.reload() : p.goto(SERVICE_ORIGIN),
    );
    const assets = answers(repeat, isAsset);
    expect(assets).toEqual(expect.arrayContaining(scripts.map((s) => `${s} cache`)));
    expect(assets.filter((answer) => !answer.endsWith(" cache"))).toEqual([]);
    expect(answers(repeat, (r) => r.type === "Document")).toEqual(["/ 304"]);
    expect(answers(repeat, (r) => r.path === "/today")).toEqual(["/today 200"]);
  });
}
