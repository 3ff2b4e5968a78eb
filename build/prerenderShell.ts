import { runnerImport, type Plugin } from "vite";

/**
 * Writes the first screen (src/shell.tsx) into the built page, so that the top bar and the band
 * paint with the HTML, before the scripts have arrived, and the first reply's date can be written
 * into the band before the screen's code has run. The development server leaves the page empty
 * and the app renders it whole.
 */
export function prerenderShell(): Plugin {
  let root = "";
  // Rendered in Node: the components' stylesheets are the page's concern, not the markup's.
  const noStyles: Plugin = {
    name: "orvenda:no-styles",
    enforce: "pre",
    resolveId: (source) => (source.endsWith(".css") ? "\0no-styles" : null),
    load: (id) => (id === "\0no-styles" ? "export {}" : null),
  };
  return {
    name: "orvenda:prerender-shell",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const { module } = await runnerImport<typeof import("../src/shell")>("/src/shell.tsx", {
          root,
          configFile: false,
          logLevel: "error",
          plugins: [noStyles],
        });
        const empty = '<div id="app"></div>';
        if (!html.includes(empty)) throw new Error(`prerender-shell: no ${empty} in index.html`);
        // Inert until the app takes it over: a tap on a button without its code would be lost.
        return html.replace(empty, () => `<div id="app" inert>${module.renderShell()}</div>`);
      },
    },
  };
}
