// The app built with VITE_PRICE_SERVICE_URL and served from an origin of its own, against the
// real service with ORVENDA_CORS_ORIGINS listing that origin; the same build from an origin not
// on the list.
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import {
  buildInto,
  freePort,
  removeFolder,
  serveFolder,
  startService,
  tempFolder,
  type Running,
} from "./support/secondOrigin";
import { band, decodedPicture, titles } from "./support/day";

let allowed: Running | undefined;
let other: Running | undefined;
let service: Running | undefined;
let dir: string | undefined;

/** The app's origin, the other origin and the service, each on a loopback port of its own. */
const origins = () => {
  if (!allowed || !other || !service) throw new Error("not started");
  return { allowed: allowed.origin, other: other.origin, service: service.origin };
};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Both servers read the folder per request, so they can serve it before the build fills it:
  // the service must know the app's origin, and the build the service's address.
  dir = await tempFolder();
  [allowed, other] = [await serveFolder(dir), await serveFolder(dir)];
  const port = await freePort();
  const built = buildInto(dir, `http://127.0.0.1:${port}`);
  const started = startService(port, {
    ORVENDA_CORS_ORIGINS: allowed.origin,
    // 17:00 in Bangkok: all four of the day's boards have appeared.
    ORVENDA_NOW: "2021-03-05T10:00:00Z",
    ORVENDA_TZ: "Asia/Bangkok",
    // The service serves no app of its own here.
    ORVENDA_STATIC_DIR: join(dir, "none"),
    ORVENDA_PICTURE_CHUNK: "8192",
    ORVENDA_PICTURE_DELAY_MS: "60",
  });
  const [run, build] = await Promise.allSettled([started, built]);
  if (run.status === "fulfilled") service = run.value;
  for (const outcome of [run, build]) if (outcome.status === "rejected") throw outcome.reason;
});

test.afterAll(async () => {
  await Promise.all([allowed?.stop(), other?.stop(), service?.stop()]);
  if (dir) await removeFolder(dir);
});

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2021, 2, 5, 17, 0, 0));
});

test("from an allowed origin: the day's boards, a picture streamed with its ring, decoded", async ({
  page,
}) => {
  const calls: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(origins().service))
      calls.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await page.goto(origins().allowed);
  await expect(band(page)).toHaveText("5 - 3 - 2021");
  expect((await titles(page).allTextContents()).slice(0, 4)).toEqual([
    " 9 AM ",
    " 12 MD",
    "2 PM",
    "4 PM",
  ]);
  expect(calls).toContain("GET /today");

  await titles(page).nth(1).click();
  const ring = page.getByRole("progressbar", { name: "Loading picture" });
  await expect(ring).toHaveAttribute("aria-valuenow", /^\d+$/);
  await decodedPicture(page);
});

test("from an origin not on the list: the load fails quietly, as any failed load does", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    // The browser's own lines about the blocked request are not the app's.
    const browsers = text.startsWith("Failed to load resource") || text.includes("CORS policy");
    if (message.type() === "error" && !browsers) {
      errors.push(text);
    }
  });
  const refused = page.waitForEvent("requestfailed", (request) =>
    request.url().startsWith(`${origins().service}/today`),
  );
  await page.goto(origins().other);
  await refused;
  await expect.poll(() => errors.length).toBe(1);
  expect(errors[0]).toContain("NetworkError");
  await expect(band(page)).toHaveText("");
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator(".toast")).toBeHidden();
});
