// The built app, brought up to date before the service serves it: `npm start` and `npm run
// cluster` build dist/ when it is missing or older than its sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "build"];

/** Newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0);
}

/** Builds unless told not to (`--no-build`) or serving another folder; exits when it fails. */
export function buildIfStale() {
  // Another static folder is the caller's to build.
  if (process.env.ORVENDA_STATIC_DIR || process.argv.includes("--no-build")) return;
  const built = join(root, "dist", "index.html");
  const sources = Math.max(...SOURCES.map((name) => newest(join(root, name))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log("Building the app (vite build)...");
  const vitePackage = createRequire(import.meta.url).resolve("vite/package.json");
  const vite = join(dirname(vitePackage), "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("The app did not build; the service was not started.");
    process.exit(result.status ?? 1);
  }
}
