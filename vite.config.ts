import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { asyncEntry } from "./build/asyncEntry.ts";
import { chunkStyles } from "./build/chunkStyles.ts";
import { compileEagerly } from "./build/compileEagerly.ts";
import { compressCopies } from "./build/compressCopies.ts";
import { earlyRequest } from "./build/earlyRequest.ts";
import { inlineHashes } from "./build/inlineHashes.ts";
import { inlineStylesheet } from "./build/inlineStylesheet.ts";
import { inlineTokens } from "./build/inlineTokens.ts";
import { preloadScreen } from "./build/preloadScreen.ts";
import { prerenderShell } from "./build/prerenderShell.ts";
import { TERSER_OPTIONS } from "./build/terserOptions.ts";

const TOKENS = new URL("./src/styles/tokens.css", import.meta.url);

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
    chunkStyles(),
    inlineHashes(),
    compressCopies(),
  ],
  css: { postcss: { plugins: [inlineTokens(fileURLToPath(TOKENS))] } },
  build: {
    target: "es2022",
    minify: "terser",
    terserOptions: TERSER_OPTIONS,
    outDir: "dist",
    emptyOutDir: true,
    // The page preloads the one chunk the first screen needs (build/preloadScreen.ts); Vite's own
    // preloading would add links to the page at each import(), DOM work on the start path that
    // buys nothing here.
    modulePreload: false,
    // The entry's stylesheet is written into the page (build/inlineStylesheet.ts) and holds the
    // first screen's styles (src/main.tsx imports them); a lazy chunk's styles come with it.
    cssCodeSplit: true,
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
    setupFiles: ["test/support/settleFrames.ts"],
  },
});
