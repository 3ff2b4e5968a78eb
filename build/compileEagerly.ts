import type { Plugin } from "vite";

/**
 * Marks every chunk for eager compilation: V8 then compiles its functions while the file
 * streams in, instead of one by one on the main thread at their first call, all of which fall on
 * the start path.
 */
export function compileEagerly(): Plugin {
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
