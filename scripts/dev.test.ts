// `npm run dev` for real: the script starts the service and Vite on free loopback ports, the dev
// page in Chromium shows the day's boards through the dev server, and however it is stopped,
// neither process is left behind.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, findChromium, freePort, MISSING_CHROMIUM } from "./chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const START_MS = 60_000;

/**
 * The service is a grandchild of the test, so its PID and address can only be read from what the
 * dev script prints. Both origins are kept without a trailing slash, ready for a path to be
 * appended.
 */
interface Dev {
  readonly child: ChildProcess;
  readonly servicePid: number;
  readonly serviceOrigin: string;
  readonly origin: string;
  /**
   * One of the two is null: a process that exits by itself has a code, one ended by a signal has
   * the signal's name.
   */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * A function rather than a string, because output keeps arriving after startup and the shutdown
   * checks need the later lines.
   */
  output(): string;
}

/**
 * The instance that afterEach has to clean up; startDev sets it.
 */
let running: Dev | undefined;

/** Starts the dev script and resolves once Vite says where it listens. */
async function startDev(): Promise<Dev> {
  // The script turns --port into a strict port, so Vite fails instead of moving to another one,
  // and the origin check below can demand this exact number.
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["scripts/dev.mjs", "--port", String(port), "--host", "127.0.0.1"],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        ORVENDA_DB: ":memory:",
        // 17:00 in Bangkok on Friday 5 March 2021: all four of the day's boards are out.
        ORVENDA_NOW: "2021-03-05T10:00:00Z",
        ORVENDA_TZ: "Asia/Bangkok",
        ORVENDA_RENDER_WORKERS: "1",
        NO_COLOR: "1",
      },
    },
  );
  let text = "";
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const ready = new Promise<Dev>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Matching runs on all text so far, since a chunk may end in the middle of a line.
      text += chunk.toString("utf8");
      const service = /price service \(pid (\d+)\) starting at (http:\/\/\S+)/.exec(text);
      const local = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(text);
      if (service?.[1] && service[2] && local?.[1]) {
        resolve({
          child,
          servicePid: Number(service[1]),
          serviceOrigin: service[2],
          origin: local[1],
          exited,
          output: () => text,
        });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // Once the promise has resolved, this rejection and the timer's have no effect, so neither
    // needs removing.
    void exited.then(() => reject(new Error(`dev script exited early:\n${text}`)));
    setTimeout(() => reject(new Error(`dev script did not start:\n${text}`)), START_MS).unref();
  });
  const dev = await ready;
  // Set before the port check, so that a failure there still leaves afterEach something to stop.
  running = dev;
  expect(dev.origin).toBe(`http://127.0.0.1:${port}`);
  return dev;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; ESRCH means it does
    // not, and other errors are passed on.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ESRCH") return false;
    throw error;
  }
}

async function answers(origin: string): Promise<boolean> {
  try {
    // An error status counts as an answer too; only a failed request means that nothing is
    // listening.
    const reply = await fetch(`${origin}/healthz`);
    await reply.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Both processes are gone and neither port answers. */
async function expectGone(dev: Dev) {
  expect(alive(dev.child.pid ?? -1)).toBe(false);
  expect(alive(dev.servicePid)).toBe(false);
  expect(await answers(dev.origin)).toBe(false);
  expect(await answers(dev.serviceOrigin)).toBe(false);
}

let browser: Browser;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
});

afterAll(() => browser?.close());

// A failed test must not leave its processes running either.
afterEach(async () => {
  const dev = running;
  running = undefined;
  if (!dev) return;
  // SIGKILL gives the dev script no chance to run its exit handler, so the service has to be
  // killed separately.
  for (const pid of [dev.child.pid, dev.servicePid]) {
    if (pid !== undefined && alive(pid)) process.kill(pid, "SIGKILL");
  }
  await dev.exited;
});

describe("npm run dev", () => {
  it("serves the page with real boards and passes the service's routes through", async () => {
    const dev = await startDev();
    const today = await fetch(`${dev.origin}/today`, {
      headers: { "content-type": "application/json" },
    });
    expect(today.status).toBe(200);
    expect(today.headers.get("content-type")).toMatch(/^application\/json/);
    const records = (await today.json()) as { image: string }[];
    expect(records.length).toBe(4);
    // Picture addresses name the dev server, so the browser loads them through it.
    for (const { image } of records) expect(new URL(image).origin).toBe(dev.origin);
    const ready = await fetch(`${dev.origin}/readyz`);
    expect(await ready.json()).toEqual({ status: "ready" });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // Months count from 0, so 2 is March. This fixes the page's clock only; the service takes
      // its time from ORVENDA_NOW.
      await page.clock.setFixedTime(new Date(2021, 2, 5, 17, 0, 0));
      const logs: string[] = [];
      // Attached before the navigation, or the first message could be missed.
      page.on("console", (message) => logs.push(message.text()));
      await page.goto(dev.origin);
      await page.locator(".header-band", { hasText: "5 - 3 - 2021" }).waitFor();
      const titles = page.locator(".slot-tile__title");
      // Index 3 is the fourth tile; allTextContents does not wait by itself.
      await titles.nth(3).waitFor();
      expect((await titles.allTextContents()).slice(0, 4)).toEqual([
        " 9 AM ",
        " 12 MD",
        "2 PM",
        "4 PM",
      ]);
      // The page's early request went out to the dev server and was taken over by the app.
      expect(logs[0]).toBe(`${dev.origin}/today`);

      await titles.nth(1).click();
      const image = page.locator(".picture__image");
      await image.waitFor({ timeout: 15_000 });
      // A zero width or another kind of element is falsy, so polling goes on until a canvas with a
      // width is there.
      await page.waitForFunction(() => {
        const shown = document.querySelector(".picture__image");
        return shown instanceof HTMLCanvasElement ? shown.width : 0;
      });
    } finally {
      await page.close();
    }

    dev.child.kill("SIGTERM");
    // Code 0 with no signal shows that the script handled SIGTERM; unhandled, it would give a null
    // code and "SIGTERM".
    expect(await dev.exited).toEqual({ code: 0, signal: null });
    expect(dev.output()).toContain('"msg":"stopped"');
    await expectGone(dev);
  }, 90_000);

  it.each(["SIGINT", "SIGHUP"] as const)(
    "stops both processes on %s",
    async (signal) => {
      const dev = await startDev();
      // Only the dev script gets the signal; the service runs in its own process group and relies
      // on the script to stop it.
      dev.child.kill(signal);
      expect(await dev.exited).toEqual({ code: 0, signal: null });
      expect(dev.output()).toContain('"msg":"stopped"');
      await expectGone(dev);
    },
    60_000,
  );

  it("stops the dev server when the service dies", async () => {
    const dev = await startDev();
    process.kill(dev.servicePid, "SIGKILL");
    // The script exits with 1 when the service ends unasked, and with 0 when it is itself told to
    // stop.
    expect((await dev.exited).code).toBe(1);
    expect(dev.output()).toContain("the price service stopped (SIGKILL)");
    await expectGone(dev);
  }, 60_000);
});
