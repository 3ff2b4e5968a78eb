import type { MinifyOptions } from "terser";

/**
 * How the build minifies scripts: the chunks (vite.config.ts) and the page's own script
 * (build/earlyRequest.ts). A second pass writes the first screen's scripts smaller than the
 * default minifier does; the build is minified once, so its extra time is spent once.
 */
export const TERSER_OPTIONS = {
  ecma: 2020,
  compress: { passes: 2 },
} as const satisfies MinifyOptions;
