import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { asyncEntry } from "./build/asyncEntry.ts";
import { compileEagerly } from "./build/compileEagerly.ts";
import { compressCopies } from "./build/compressCopies.ts";
import { earlyRequest } from "./build/earlyRequest.ts";
import { inlineHashes } from "./build/inlineHashes.ts";
import { inlineStylesheet } from "./build/inlineStylesheet.ts";
import { preloadScreen } from "./build/preloadScreen.ts";
import { prerenderShell } from "./build/prerenderShell.ts";

// The start path's build steps, each in build/ with what it buys and its test (build/page.test.ts).
export default defineConfig({
  plugins: [
    preact(),
    earlyRequest(),
    prerenderShell(),
    asyncEntry(),
    compileEagerly(),
    preloadScreen(),
    inlineStylesheet(),
    inlineHashes(),
    compressCopies(),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    // The page preloads the one chunk the first screen needs (build/preloadScreen.ts); Vite's own
    // preloading would add links to the page at each import(), DOM work on the start path that
    // buys nothing here.
    modulePreload: false,
    // One stylesheet, written into the page: a chunk's own stylesheet would hold its import() back.
    cssCodeSplit: false,
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "service/**/*.test.ts",
      "scripts/**/*.test.ts",
      "test/**/*.test.ts",
      "build/**/*.test.ts",
    ],
    environment: "node",
  },
});
