import type { Plugin } from "vite";

/**
 * Vite's loader for import() picks its link rel with a DOM probe when its module loads. Every
 * browser this build targets supports modulepreload, so the answer is written in.
 */
export function knownScriptRel(): Plugin {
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
