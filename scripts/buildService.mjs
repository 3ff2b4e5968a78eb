// Compiles the service to plain JavaScript in dist-service/, what `npm start` and the publishing
// command run, so that a production install needs neither TypeScript nor its loader.
//
// Each entry is bundled with esbuild (packages stay imports of node_modules): the sources import
// one another without file extensions, which Node's own loader cannot follow, so a file-by-file
// compile (tsc) would not run. Bundling moves every module's `import.meta.url` to its bundle's,
// and both lookups made through it still hold: the bundles sit one folder below the project
// root, as service/settings.ts does, and the render worker is written beside the server under
// the name service/boards/renderer.ts asks for.
//
//   node scripts/buildService.mjs      (part of `npm run build`)
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The compiled service's folder, under the project root. */
export const OUT_DIR = "dist-service";

const ENTRIES = [
  { in: "service/server.ts", out: "server" },
  { in: "service/boards/renderWorker.mjs", out: "renderWorker" },
  { in: "service/publishing/main.ts", out: "publish" },
];

/** Builds dist-service/ under `root`. Each file is replaced whole, for a service starting meanwhile. */
export async function buildService(root = ROOT) {
  const { outputFiles } = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: OUT_DIR,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20.19",
    write: false,
    logLevel: "warning",
  });
  for (const file of outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    const part = `${file.path}.${process.pid}.part`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
