// The floor page put beside the built app, so that the real service serves both the same way:
// brotli and gzip copies made at the build's levels, and its inline script allowed by the page's
// policy exactly as the app's own (the hash added to the build's note to the service).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { BROTLI_OPTIONS, GZIP_OPTIONS } from "../../build/compressCopies";
import { inlineSources } from "../../build/inlineHashes";
import { INLINE_HASHES_FILE, type InlineHashes } from "../../service/http/securityHeaders";

/** Where the service serves the floor page of the start figure. */
export const SERVED_FLOOR = "/bench/floor/index.html";

/** Writes the floor page from `benchDir` into the built app at `distDir`, as the build would. */
export function serveFloorBeside(distDir: string, benchDir: string): void {
  const html = readFileSync(join(benchDir, "floor", "index.html"));
  const target = join(distDir, SERVED_FLOOR);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, html);
  writeFileSync(`${target}.br`, brotliCompressSync(html, BROTLI_OPTIONS));
  writeFileSync(`${target}.gz`, gzipSync(html, GZIP_OPTIONS));
  const note = join(distDir, INLINE_HASHES_FILE);
  const hashes = JSON.parse(readFileSync(note, "utf8")) as InlineHashes;
  const scripts = [...hashes.scripts, ...inlineSources(html.toString("utf8"), "script")];
  writeFileSync(note, `${JSON.stringify({ ...hashes, scripts })}\n`);
}
