import { runnerImport, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { earlyRequestScript } from "./src/http/earlyRequest.ts";

/**
 * Marks every chunk for eager compilation: V8 then compiles its functions while the file
 * streams in, instead of one by one on the main thread at their first call, all of which fall on
 * the start path.
 */
function compileEagerly(): Plugin {
  return {
    name: "orvenda:compile-eagerly",
    enforce: "post",
    generateBundle: {
      // After the bundler's own finishing touches, so that the hint stays the file's first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk") {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/**
 * Lists the screen's chunk in the page, so that it downloads (and compiles) while the small entry
 * chunk starts the first request, instead of after the entry asks for it.
 */
function preloadScreen(): Plugin {
  return {
    name: "orvenda:preload-screen",
    apply: "build",
    transformIndexHtml(_html, context) {
      const screen = Object.values(context.bundle ?? {}).find(
        (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/src/app.tsx"),
      );
      if (screen === undefined) throw new Error("preload-screen: no chunk for src/app.tsx");
      const href = `/${screen.fileName}`;
      return [
        { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href }, injectTo: "head" },
      ];
    },
  };
}

/**
 * Vite's loader for import() picks its link rel with a DOM probe when its module loads: a few
 * milliseconds on a slowed phone, on the start path. Every browser this build targets supports
 * modulepreload, so the answer is written in.
 */
function knownScriptRel(): Plugin {
  const probe = /\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[\s\S]*?\n\}\)\(\)/;
  return {
    name: "orvenda:known-script-rel",
    apply: "build",
    transform(code, id) {
      if (!id.includes("vite/preload-helper")) return null;
      if (!probe.test(code)) this.warn("known-script-rel: the loader's probe was not found");
      return code.replace(probe, '"modulepreload"');
    },
  };
}

/**
 * Writes the first screen (src/shell.tsx) into the built page, so that the top bar and the band
 * paint with the HTML, before the scripts have arrived. The development server leaves the page
 * empty and the app renders it whole.
 */
function prerenderShell(): Plugin {
  const root = import.meta.dirname;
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
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const { module } = await runnerImport<typeof import("./src/shell")>("/src/shell.tsx", {
          root,
          configFile: false,
          logLevel: "error",
          plugins: [noStyles],
        });
        const empty = '<div id="app"></div>';
        if (!html.includes(empty)) throw new Error(`prerender-shell: no ${empty} in index.html`);
        // Inert until the app takes it over: a tap on a button without its code would be lost.
        return html.replace(empty, `<div id="app" inert>${module.renderShell()}</div>`);
      },
    },
  };
}

/**
 * Runs the entry script as soon as it has arrived, without waiting for the end of parsing: it
 * only starts the first request and fills in the prerendered band. The screen's code waits for
 * the page to be parsed (src/main.tsx).
 */
function asyncEntry(): Plugin {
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

/**
 * Puts the stylesheet into the page itself. As a file, it arrived with the entry script, and the
 * browser parsed it and laid out and painted the first screen before it ran the script that
 * starts the first request; written in the page, that work is done while the script is still
 * on its way (start → band 0.08–0.11 of the floor's time sooner, at CPU 1× and 4×).
 */
function inlineStylesheet(): Plugin {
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

/**
 * Starts the first load's request from the top of the page, before the browser has parsed the
 * stylesheet and the first screen, laid them out and fetched and run the entry module; the entry
 * takes the running request over (src/http/earlyRequest.ts).
 */
function earlyRequest(): Plugin {
  let url = 'location.origin+"/today"';
  return {
    name: "orvenda:early-request",
    configResolved(config) {
      // As the client resolves its base address (src/utils/Api.ts); the page's origin otherwise.
      const configured: unknown = config.env["VITE_PRICE_SERVICE_URL"];
      if (typeof configured === "string" && configured !== "") {
        const address = `${configured.replace(/\/+$/, "")}/today`;
        url = JSON.stringify(address).replaceAll("<", "\\u003c");
      }
    },
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`early-request: no ${charset} in index.html`);
      return html.replace(
        charset,
        () => `${charset}\n    <script>${earlyRequestScript(url)}</script>`,
      );
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    earlyRequest(),
    prerenderShell(),
    asyncEntry(),
    compileEagerly(),
    preloadScreen(),
    knownScriptRel(),
    inlineStylesheet(),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    // The page preloads the one chunk the first screen needs (above); Vite's own preloading would
    // add links to the page at each import(), DOM work on the start path that buys nothing here.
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
    ],
    environment: "node",
  },
});
