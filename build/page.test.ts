// Each build step, checked on the built page: a step that stops doing its work fails its row.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build, type IndexHtmlTransformHook, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { earlyRequestScript } from "../src/http/earlyRequest";
import { asyncEntry } from "./asyncEntry";
import { earlyRequest } from "./earlyRequest";

const ROOT = resolve(import.meta.dirname, "..");
let dir: string;
let html: string;
let scripts: Map<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvenda-build-"));
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
  html = readFileSync(join(dir, "index.html"), "utf8");
  const assets = join(dir, "assets");
  scripts = new Map(
    readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .map((name) => [`/assets/${name}`, readFileSync(join(assets, name), "utf8")]),
  );
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The src of the page's entry script. */
const entrySrc = () => /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? "";

describe("the built page", () => {
  it.for<[string, () => void]>([
    [
      "earlyRequest: the first request's script is the head's first script",
      () => {
        const script = `<script>${earlyRequestScript(undefined)}</script>`;
        expect(html).toContain(`<meta charset="UTF-8" />\n    ${script}`);
        expect(html.indexOf("<script")).toBe(html.indexOf(script));
      },
    ],
    [
      "prerenderShell: the first screen is in the page, inert",
      () => expect(html).toMatch(/<div id="app" inert><[^>]+>.*class="header-band__text"/s),
    ],
    [
      "asyncEntry: the entry runs on arrival, fetched at high priority",
      () => expect(html).toMatch(/<script type="module" async fetchpriority="high" crossorigin/),
    ],
    [
      "compileEagerly: every chunk opens with the eager compilation hint",
      () => {
        expect(scripts.size).toBeGreaterThan(1);
        for (const code of scripts.values()) {
          expect(code.startsWith("//# allFunctionsCalledOnLoad\n")).toBe(true);
        }
      },
    ],
    [
      "preloadScreen: the screen's chunk is preloaded, and is not the entry",
      () => {
        const href = /<link rel="modulepreload" crossorigin href="([^"]+)">/.exec(html)?.[1];
        expect(href).toMatch(/^\/assets\/app-.*\.js$/);
        expect(scripts.has(href ?? "")).toBe(true);
        expect(href).not.toBe(entrySrc());
      },
    ],
    [
      "inlineStylesheet: the styles are in the page and no stylesheet is fetched",
      () => {
        expect(html).toMatch(/<style>[^<]*\.header-band[^<]*<\/style>/);
        expect(html).not.toMatch(/rel="stylesheet"/);
        expect(readdirSync(join(dir, "assets")).filter((n) => n.endsWith(".css"))).toEqual([]);
      },
    ],
    [
      "compressCopies: every text file has a brotli and a gzip copy of its final bytes",
      () => {
        const files = readdirSync(dir, { recursive: true, encoding: "utf8" });
        const texts = files.filter((name) => /\.(html|js|webmanifest|svg)$/.test(name));
        expect(texts).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest"]));
        for (const name of texts) {
          const bytes = readFileSync(join(dir, name));
          expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(bytes);
          expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(bytes);
        }
      },
    ],
  ])("%s", ([, check]) => check());
});

/** Runs a plugin's transformIndexHtml hook on `html` as the build would. */
function transformHtml(plugin: Plugin, page: string): unknown {
  const hook = plugin.transformIndexHtml;
  const handler = (typeof hook === "function" ? hook : hook?.handler) as IndexHtmlTransformHook;
  return handler.call({} as never, page, { path: "/index.html", filename: "index.html" });
}

describe("a build step whose anchor is missing from the page", () => {
  it.for<[string, Plugin, RegExp]>([
    ["earlyRequest", earlyRequest(), /early-request: no <meta charset/],
    ["asyncEntry", asyncEntry(), /async-entry: no entry script/],
  ])("%s fails the build rather than leaving the page as it was", ([, plugin, message]) => {
    expect(() => transformHtml(plugin, "<html><head></head><body></body></html>")).toThrow(message);
  });
});
