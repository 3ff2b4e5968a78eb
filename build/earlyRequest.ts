import { minify } from "terser";
import type { Plugin } from "vite";
import { earlyRequestScript } from "../src/http/earlyRequest.ts";
import { SERVICE_URL_SETTING } from "../src/http/firstRequest.ts";
import { TERSER_OPTIONS } from "./terserOptions.ts";

/**
 * The page's script for the base address build setting `configured`, minified as the chunks
 * are: it carries the body reader as source text, which would otherwise come into the page with
 * the compiler's indentation and long names, bytes on the start path.
 */
export async function pageScript(configured: unknown): Promise<string> {
  const { code } = await minify(earlyRequestScript(configured), TERSER_OPTIONS);
  if (code === undefined) throw new Error("early-request: the page's script minified to nothing");
  return code;
}

/**
 * Starts the first load's request from the top of the page, before the browser has parsed the
 * stylesheet and the first screen, laid them out and fetched and run the entry module; the entry
 * takes the running request over (src/http/earlyRequest.ts). Applies to the development server
 * too, so that both start the same way.
 */
export function earlyRequest(): Plugin {
  let configured: unknown;
  // Minified once: the development server asks for the page at every load.
  let script: Promise<string> | undefined;
  return {
    name: "orvenda:early-request",
    configResolved(config) {
      configured = config.env[SERVICE_URL_SETTING];
      script = undefined;
    },
    async transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`early-request: no ${charset} in index.html`);
      script ??= pageScript(configured);
      const element = `<script>${await script}</script>`;
      return html.replace(charset, () => `${charset}\n    ${element}`);
    },
  };
}
