// Finds the system Chromium: CHROMIUM_PATH first, then the usual names on PATH. No test tool may
// download a browser of its own, so a missing Chromium is an error with the way to install it.
import { accessSync, constants } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | undefined} the full path of a Chromium executable, if one is found */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const MISSING_CHROMIUM =
  "Chromium was not found on PATH or in CHROMIUM_PATH. Install it (Debian/Ubuntu: " +
  "`sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.";

/** The Chromium path, or exits the process with the install hint. */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error(MISSING_CHROMIUM);
    process.exit(1);
  }
  return path;
}

/** Flags for a headless Chromium on a closed network: no background traffic, no first-run UI. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A port on 127.0.0.1 that is free now, so that runs side by side do not collide. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
