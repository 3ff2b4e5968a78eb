// Builds what the run measures from the current sources, into a temporary folder, so the run never
// touches dist/ (browser tests may be reading it at the same time).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export const ROOT = resolve(import.meta.dirname, "..", "..");

export interface Builds {
  /** The built app, as `vite build` makes dist/. */
  readonly distDir: string;
  /** An ES module exporting `readJson` and `readPrices`, minified. */
  readonly readerBundle: string;
  remove(): void;
}

export async function buildAll(): Promise<Builds> {
  const dir = mkdtempSync(join(tmpdir(), "orvenda-bench-"));
  const distDir = join(dir, "dist");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
  const readerDir = join(dir, "reader");
  await build({
    root: ROOT,
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: readerDir,
      emptyOutDir: true,
      target: "es2022",
      minify: true,
      lib: {
        entry: join(ROOT, "bench/reader/entry.ts"),
        formats: ["es"],
        fileName: () => "reader.js",
      },
    },
  });
  const readerBundle = join(readerDir, "reader.js");
  readFileSync(readerBundle);
  return { distDir, readerBundle, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
