import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** The module Vite puts around each `import()` to load the chunk's stylesheets first. */
const PRELOAD_HELPER = "\0vite/preload-helper.js";
const LOADER = fileURLToPath(new URL("../src/chunkStyles.ts", import.meta.url));

/**
 * Gives Vite's wrapper of every `import()` the app's own loader (src/chunkStyles.ts) in place of
 * Vite's helper, which sits in the entry and so on the start path: with module preloading off
 * (vite.config.ts) a lazy chunk waits only for its stylesheets, and that is all the loader does.
 * Left out with Vite's helper: `<link>`s of the page that already name a sheet (the page's own
 * styles are inline), CSP nonces (the policy allows by hash) and the `vite:preloadError` event
 * (nothing listens; a failed load rejects and its caller reports it).
 */
export function chunkStyles(): Plugin {
  return {
    name: "orvenda:chunk-styles",
    apply: "build",
    resolveId: (id) => (id === PRELOAD_HELPER ? id : undefined),
    load: (id) =>
      id === PRELOAD_HELPER
        ? `export { loadWithStyles as __vitePreload } from ${JSON.stringify(LOADER)};`
        : undefined,
  };
}
