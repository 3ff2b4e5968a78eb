import type { Plugin } from "vite";

/**
 * Puts the stylesheet into the page itself. As a file, it arrives with the entry script, and the
 * browser parses it and lays out and paints the first screen before it runs the script that
 * takes the first request over; written in the page, that work is done while the script is still
 * on its way.
 */
export function inlineStylesheet(): Plugin {
  return {
    name: "orvenda:inline-stylesheet",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("inline-stylesheet: no index.html");
        let html = String(page.source);
        for (const sheet of Object.values(bundle)) {
          if (sheet.type !== "asset" || !sheet.fileName.endsWith(".css")) continue;
          const css = Buffer.from(sheet.source).toString("utf8");
          const link = `<link rel="stylesheet" crossorigin href="/${sheet.fileName}">`;
          if (!html.includes(link) || css.includes("</style")) {
            throw new Error(`inline-stylesheet: cannot write ${sheet.fileName} into the page`);
          }
          html = html.replace(link, () => `<style>${css}</style>`);
          delete bundle[sheet.fileName];
        }
        page.source = html;
      },
    },
  };
}
