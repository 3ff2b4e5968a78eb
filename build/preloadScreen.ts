import type { Plugin } from "vite";

/**
 * Lists the screen's chunk in the page, so that it downloads (and compiles) while the small entry
 * chunk takes the first request over, instead of after the entry asks for it.
 */
export function preloadScreen(screen = "/src/app.tsx"): Plugin {
  return {
    name: "orvenda:preload-screen",
    apply: "build",
    transformIndexHtml(_html, context) {
      const chunk = Object.values(context.bundle ?? {}).find(
        (output) => output.type === "chunk" && output.facadeModuleId?.endsWith(screen),
      );
      if (chunk === undefined) throw new Error(`preload-screen: no chunk for ${screen}`);
      const href = `/${chunk.fileName}`;
      return [
        { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href }, injectTo: "head" },
      ];
    },
  };
}
