import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { resolveBaseUrl, SERVICE_URL_SETTING } from "../src/http/firstRequest.ts";
// With its extension, as the build's configuration loads this module.
import { INLINE_HASHES_FILE, type InlineHashes } from "../service/http/securityHeaders.ts";

const source = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The sources of every inline element `tag` (one without a src) in `html`. */
export function inlineSources(html: string, tag: "script" | "style"): string[] {
  const element = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, "g");
  return [...html.matchAll(element)]
    .filter(([, attributes = ""]) => !/\ssrc=/.test(attributes))
    .map(([, , body = ""]) => source(body));
}

/**
 * Hashes the page's inline scripts and styles as they are in the final page, for the service's
 * Content-Security-Policy (service/http/securityHeaders.ts) to allow exactly them and no other
 * inline code; a changed script gets its new hash from the build that changed it.
 */
export function inlineHashes(): Plugin {
  let configured: unknown;
  return {
    name: "orvenda:inline-hashes",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      configured = config.env[SERVICE_URL_SETTING];
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("inline-hashes: no index.html");
        const html = String(page.source);
        const base = resolveBaseUrl(configured, undefined);
        const hashes: InlineHashes = {
          scripts: inlineSources(html, "script"),
          styles: inlineSources(html, "style"),
          ...(base === "" ? {} : { serviceOrigin: new URL(base).origin }),
        };
        this.emitFile({
          type: "asset",
          fileName: INLINE_HASHES_FILE,
          source: `${JSON.stringify(hashes)}\n`,
        });
      },
    },
  };
}
