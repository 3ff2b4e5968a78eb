import type { Plugin } from "vite";

/**
 * Runs the entry script as soon as it has arrived, without waiting for the end of parsing: it
 * only takes the first request over and fills in the prerendered band. The screen's code waits
 * for the page to be parsed (src/main.tsx).
 */
export function asyncEntry(): Plugin {
  return {
    name: "orvenda:async-entry",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = /<script type="module" crossorigin src=/;
        if (!entry.test(html)) throw new Error("async-entry: no entry script in index.html");
        // An async script would otherwise be fetched at low priority, behind the stylesheet.
        return html.replace(
          entry,
          '<script type="module" async fetchpriority="high" crossorigin src=',
        );
      },
    },
  };
}
