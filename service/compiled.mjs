// What `npm start` and the publishing command run: the built app (dist/) and the compiled service
// (dist-service/, scripts/buildService.mjs). A clone with its dev dependencies builds either one
// when it is missing or older than its sources; a production install, whose build tools were
// pruned, runs what its deploy built and touches no build tool.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const require = createRequire(import.meta.url);

/** Each output, the sources it is built from, the tool that builds it and its command line. */
const TARGETS = {
  app: {
    output: "dist/index.html",
    sources: ["src", "public", "index.html", "vite.config.ts", "build"],
    tool: "vite",
    command: () => [join(packageDir("vite"), "bin", "vite.js"), "build", "--logLevel", "warn"],
  },
  service: {
    output: "dist-service/server.mjs",
    sources: ["service", "scripts/buildService.mjs"],
    tool: "esbuild",
    command: () => [join(root, "scripts", "buildService.mjs")],
  },
};

/** The folder of an installed package; undefined when it is not installed (a pruned install). */
function packageDir(name) {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    return undefined;
  }
}

/** Newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0);
}

/**
 * Builds `name` ("app" or "service") when its output is missing or older than its sources and
 * its build tool is installed; without the tool, a stale output is run as it is, with a line
 * saying so. Exits the process when a build fails.
 */
export function buildIfStale(name) {
  const { output, sources, tool, command } = TARGETS[name];
  const built = join(root, output);
  const exists = existsSync(built);
  const latest = Math.max(...sources.map((source) => newest(join(root, source))));
  if (exists && statSync(built).mtimeMs >= latest) return;
  if (packageDir(tool) === undefined) {
    if (exists)
      console.warn(`${output} is older than its sources; without ${tool} it runs as built.`);
    return;
  }
  console.error(`Building the ${name} (${tool})...`);
  const result = spawnSync(process.execPath, command(), { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`The ${name} did not build; nothing was started.`);
    process.exit(result.status ?? 1);
  }
}

/** The compiled service's module `name` (server, publish), built first when stale and possible. */
export async function compiledService(name) {
  buildIfStale("service");
  const file = join(root, "dist-service", `${name}.mjs`);
  if (!existsSync(file)) {
    console.error(
      "The compiled service (dist-service/) is missing: run `npm run build` in an install " +
        "with its dev dependencies (`npm ci`), before `npm prune --omit=dev`.",
    );
    process.exit(1);
  }
  return import(pathToFileURL(file).href);
}
