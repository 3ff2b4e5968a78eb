// A day of two board records on a fixture server, whose replies wait until a test lets them go,
// and the screen's parts as the journeys find them.
import { expect, type Locator, type Page } from "@playwright/test";
import type { ServerResponse } from "node:http";
import { startFixture, type Fixture } from "./fixtureServer";
import { noisePng } from "../../test/support/png";
import { record } from "./records";

export const PICTURE = noisePng(390, 260);

export interface Gate {
  /** Lets the held reply go. */
  open(): void;
  handler(req: unknown, res: ServerResponse): Promise<void>;
}

/** A handler that waits for `open()` before it runs `then`. */
export function gate(then: (res: ServerResponse) => void): Gate {
  let open: () => void = () => {};
  const held = new Promise<void>((resolve) => (open = resolve));
  return {
    open: () => open(),
    handler: async (_req, res) => {
      await held;
      then(res);
    },
  };
}

export interface HeldDay {
  readonly fixture: Fixture;
  /** The reply to GET /today. */
  readonly today: Gate;
  /** The second half of the picture (the first half and its length go at once). */
  readonly rest: Gate;
}

/** Two records of 5 March 2021 with the same picture. */
export async function startHeldDay(): Promise<HeldDay> {
  const fixture = await startFixture();
  const image = `${fixture.origin}/board.png`;
  const records = [record(5, 3, 2021, { image }), record(5, 3, 2021, { image })];
  const today = gate((res) => {
    res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(records));
  });
  const half = PICTURE.length / 2;
  const rest = gate((res) => res.end(PICTURE.subarray(half)));
  fixture.on("GET /today", today.handler);
  fixture.on("GET /board.png", async (req, res) => {
    res.writeHead(200, { "content-type": "image/png", "content-length": String(PICTURE.length) });
    res.write(PICTURE.subarray(0, half));
    await rest.handler(req, res);
  });
  return { fixture, today, rest };
}

export const band = (page: Page) => page.locator(".header-band");
export const titles = (page: Page) => page.locator(".slot-tile__title");
export const picture = (page: Page) =>
  page.getByRole("button", { name: "Board picture, press and hold for details" });
export const details = (page: Page) => page.getByRole("dialog", { name: "Picture Detail" });
export const viewer = (page: Page) => page.getByRole("dialog", { name: "Board picture" });

/** Waits until the open tile's picture is shown, decoded; its element. */
export async function decodedPicture(page: Page): Promise<Locator> {
  const image = page.locator(".picture__image");
  await expect(image).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
  return image;
}

/** The app's own error lines; the browser's "Failed to load resource" lines are not the app's. */
export function appErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      lines.push(message.text());
    }
  });
  return lines;
}

/** Picks `day` of the month the calendar opens on (March 2021 under the tests' clock). */
export async function chooseDate(page: Page, day: number): Promise<void> {
  await page.getByRole("button", { name: "Pick a date" }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await dialog.getByRole("button", { name: `March ${day}`, exact: true }).click();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}
