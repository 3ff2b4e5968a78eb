import type { Plugin } from "vite";

/** A chunk's list of the files its import() calls wait for, as Vite writes it. */
const DEPENDENCY_LIST = /(__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/;
const DEPENDENCY_USE = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * Takes `sheets` out of the files that a chunk's import() calls load first: a lazy chunk that
 * shares modules with the entry also lists the entry's stylesheet, which is in the page and no
 * longer a file.
 */
export function withoutSheets(code: string, sheets: ReadonlySet<string>): string {
  const list = DEPENDENCY_LIST.exec(code);
  if (list?.[2] === undefined) return code;
  const files = JSON.parse(list[2]) as string[];
  const kept = files.filter((file) => !sheets.has(file));
  if (kept.length === files.length) return code;
  return code
    .replace(list[0], () => `${list[1]}${JSON.stringify(kept)}`)
    .replace(DEPENDENCY_USE, (_use, indices: string) => {
      const left = indices
        .split(",")
        .map((index) => kept.indexOf(files[Number(index)] ?? ""))
        .filter((index) => index >= 0);
      return left.length > 0 ? `__vite__mapDeps([${left.join(",")}])` : "[]";
    });
}

/**
 * Puts the page's stylesheet (the entry's, which holds the first screen's styles) into the page
 * itself. As a file, it arrives with the entry script, and the browser parses it and lays out
 * and paints the first screen before it runs the script that takes the first request over;
 * written in the page, that work is done while the script is still on its way. A lazy chunk's own
 * stylesheet stays a file, loaded with its chunk.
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
        const inlined = new Set<string>();
        for (const sheet of Object.values(bundle)) {
          if (sheet.type !== "asset" || !sheet.fileName.endsWith(".css")) continue;
          const link = `<link rel="stylesheet" crossorigin href="/${sheet.fileName}">`;
          if (!html.includes(link)) continue;
          const css = Buffer.from(sheet.source).toString("utf8");
          if (css.includes("</style")) {
            throw new Error(`inline-stylesheet: cannot write ${sheet.fileName} into the page`);
          }
          html = html.replace(link, () => `<style>${css}</style>`);
          inlined.add(sheet.fileName);
          delete bundle[sheet.fileName];
        }
        if (inlined.size === 0) throw new Error("inline-stylesheet: the page links no stylesheet");
        page.source = html;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk") chunk.code = withoutSheets(chunk.code, inlined);
        }
      },
    },
  };
}
