import { readFileSync } from "node:fs";
import type { Plugin } from "postcss";

const TOKEN = /^\s*(--[\w-]+)\s*:\s*([^;]+?)\s*;/gm;
const USE = /var\((--[\w-]+)\)/g;

/** The custom properties that the tokens file sets, by name. */
export function tokensIn(css: string): Map<string, string> {
  return new Map([...css.matchAll(TOKEN)].map(([, name = "", value = ""]) => [name, value]));
}

/** `value` with each `var(--token)` of `tokens` written as the token's value. */
export function withTokens(value: string, tokens: ReadonlyMap<string, string>, depth = 0): string {
  return value.replace(USE, (use, name: string) => {
    const token = tokens.get(name);
    return token === undefined || depth > 8 ? use : withTokens(token, tokens, depth + 1);
  });
}

/**
 * Writes the design tokens (custom properties set on :root in `tokensFile`: one light scheme,
 * never set anywhere else) into the declarations that use them, and drops their rule. The
 * page's stylesheet travels with the first screen, and a token's long name at each use costs more
 * bytes than its value; the computed styles are the same. It runs as each stylesheet is
 * transformed, before the build names the files by their content. A stylesheet that sets a
 * token, or uses one with a fallback, stops the build: that would change its meaning.
 */
export function inlineTokens(tokensFile: string): Plugin {
  const tokens = tokensIn(readFileSync(tokensFile, "utf8"));
  if (tokens.size === 0) throw new Error(`inline-tokens: no tokens in ${tokensFile}`);
  return {
    postcssPlugin: "orvenda:inline-tokens",
    Declaration(declaration) {
      if (tokens.has(declaration.prop)) {
        const rule = declaration.parent;
        const isTokens = rule?.type === "rule" && "selector" in rule && rule.selector === ":root";
        if (!isTokens || declaration.source?.input.file !== tokensFile) {
          throw declaration.error(`inline-tokens: ${declaration.prop} is set outside the tokens`);
        }
        declaration.remove();
        if (rule.nodes?.length === 0) rule.remove();
        return;
      }
      const fallback = [...tokens.keys()].find((name) =>
        declaration.value.includes(`var(${name},`),
      );
      if (fallback !== undefined) {
        throw declaration.error(`inline-tokens: ${fallback} is used with a fallback`);
      }
      declaration.value = withTokens(declaration.value, tokens);
    },
  };
}
