import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** The module Vite puts around each `import()` to load the chunk's stylesheets first. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";
const LOADER = fileURLToPath(new URL("../src/chunkStyles.ts", import.meta.url));

/** A chunk's table of the stylesheet lists its import() calls pass, as Vite writes it. */
const DEPENDENCY_TABLE =
  /^const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n/m;
const DEPENDENCY_USE = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * Writes each import()'s list of stylesheets in place of its look-up in the chunk's table: each
 * list is used once, so the table and its function are bytes the chunk need not carry.
 */
export function inlineDependencyLists(code: string): string {
  const table = DEPENDENCY_TABLE.exec(code);
  if (table?.[1] === undefined) return code;
  const files = JSON.parse(table[1]) as string[];
  const inlined = code
    .replace(table[0], "")
    .replace(DEPENDENCY_USE, (_use, indices: string) =>
      JSON.stringify(indices.split(",").map((index) => files[Number(index)])),
    );
  if (inlined.includes("__vite__mapDeps")) {
    throw new Error("chunk-styles: a stylesheet list in a form this step does not know");
  }
  return inlined;
}

/**
 * Gives Vite's wrapper of every `import()` the app's own loader (src/chunkStyles.ts) in place of
 * Vite's helper, which sits in the entry and so on the start path: with module preloading off
 * (vite.config.ts) a lazy chunk waits only for its stylesheets, and that is all the loader does.
 * Left out with Vite's helper: `<link>`s of the page that already name a sheet (the page's own
 * styles are inline), CSP nonces (the policy allows by hash) and the `vite:preloadError` event
 * (nothing listens; a failed load rejects and its caller reports it). Then writes the lists in
 * place (after build/inlineStylesheet.ts has taken the page's own sheet out of them).
 */
export function chunkStyles(): Plugin {
  return {
    name: "orvenda:chunk-styles",
    apply: "build",
    enforce: "post",
    resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
    load: (id) =>
      id === PRELOAD_HELPER
        ? `export { loadWithStyles as __vitePreload } from ${JSON.stringify(LOADER)};`
        : undefined,
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk") chunk.code = inlineDependencyLists(chunk.code);
        }
      },
    },
  };
}
