import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";
import { SERVICE_NODE_FLAGS } from "./service/nodeFlags.mjs";

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    "Chromium was not found on PATH or in CHROMIUM_PATH; install it with `apt-get install chromium`.",
  );
}

/** The companion service on a seeded in-memory database with a fixed clock: Friday 5 March 2021, 17:00. */
const servicePort = process.env.E2E_SERVICE_PORT ?? "8791";
export const SERVICE_ORIGIN = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The soak journey takes about a minute: `npm run reliability` runs it, `npm test` does not.
  testIgnore: process.env.ORVENDA_SOAK === "1" ? [] : ["**/soak.e2e.ts"],
  forbidOnly: !!process.env.CI,
  retries: 0,
  ...(process.env.CI ? { workers: 4 } : {}),
  reporter: "list",
  timeout: 30_000,
  webServer: {
    command: ["node", ...SERVICE_NODE_FLAGS, "service/start.mjs", "--no-build"].join(" "),
    url: `${SERVICE_ORIGIN}/today`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      ORVENDA_DB: ":memory:",
      // 17:00 in Bangkok: all four of the day's boards have appeared.
      ORVENDA_NOW: "2021-03-05T10:00:00Z",
      ORVENDA_TZ: "Asia/Bangkok",
      ORVENDA_HOST: "127.0.0.1",
      ORVENDA_PORT: servicePort,
      ORVENDA_PICTURE_CHUNK: "8192",
      ORVENDA_PICTURE_DELAY_MS: "30",
    },
  },
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "en-US",
    browserName: "chromium",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
    },
  },
});
