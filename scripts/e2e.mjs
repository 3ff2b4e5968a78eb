// Runs the browser tests: checks for the system Chromium, builds the app, then runs Playwright.
import { spawnSync } from "node:child_process";
import { freePort, requireChromium } from "./chromium.mjs";

const chromium = requireChromium();

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["playwright", "test", ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_SERVICE_PORT: process.env.E2E_SERVICE_PORT ?? String(await freePort()),
});
