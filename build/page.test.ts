// Each build step, checked on the built page: a step that stops doing its work fails its row.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build, type IndexHtmlTransformHook, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exchange, testApp } from "../test/support/testApp";
import { asyncEntry } from "./asyncEntry";
import { earlyRequest, pageScript } from "./earlyRequest";

/**
 * The folder above build/, so the build below finds index.html and vite.config.ts whatever
 * directory the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, "..");

/** The early request's script in the page, checked against the build's own. */
function earlyScriptIn(html: string): string {
  // The pattern repeats what earlyRequest writes: the charset tag, a line break, four spaces, then
  // the script. A page without that sequence gives an empty string, which the comparison with the
  // build's own script then rejects.
  const found = /<meta charset="UTF-8" \/>\n {4}<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "";
  expect(found).toBe(earlyScript);
  return found;
}
/**
 * These four are filled in beforeAll, after the rows of the tables below have been built. A row
 * must therefore read them inside its function, never while the table is being written.
 */
let earlyScript: string;
let dir: string;
let html: string;
/**
 * Keyed by address, such as /assets/app-….js, just as the page writes it in src and href, so that
 * a value taken from the page looks up its code directly.
 */
let scripts: Map<string, string>;

beforeAll(async () => {
  // Made with no configured address, as the build is expected to run. An environment that sets
  // another service address would put a different script into the page and fail the comparison in
  // earlyScriptIn.
  earlyScript = await pageScript(undefined);
  dir = mkdtempSync(join(tmpdir(), "orvenda-build-"));
  // A whole build with the project's own configuration; only the log level and the output folder
  // differ, so the real output folder is left alone. It is also why this hook has a limit of 60
  // seconds.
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

/** The stylesheets that the import() calls of a chunk's `code` wait for (build/chunkStyles.ts). */
const waitedForBy = (code: string) =>
  [...code.matchAll(/\),(\["assets\/[^\]]*\])\)/g)].flatMap(
    ([, list]) => JSON.parse(list ?? "[]") as string[],
  );

/** The src of the page's entry script. */
const entrySrc = () => /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1] ?? "";

describe("the built page", () => {
  // Each row pairs a name with a function, and the last line of the table calls it as the test's
  // body.
  it.for<[string, () => void]>([
    [
      "earlyRequest: the first request's script is the head's first script",
      () => {
        const script = `<script>${earlyScriptIn(html)}</script>`;
        // Compares the place of the first script tag of any kind with that of the early script.
        // Both cannot be -1 for a missing script, because earlyScriptIn has already failed by
        // then.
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
        // Without this, an empty or single-entry map would let the loop pass while proving little
        // about lazy chunks.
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
        // A well-formed address is not enough: the name has to be that of a file this build wrote.
        expect(scripts.has(href ?? "")).toBe(true);
        expect(href).not.toBe(entrySrc());
      },
    ],
    [
      "inlineStylesheet: the first screen's styles are in the page, lazy chunks wait only for files that exist",
      () => {
        // Neither [^<]* can cross a tag, so both classes must be in one style element, with the
        // band's rule before the tile's.
        expect(html).toMatch(/<style>[^<]*\.header-band[^<]*\.slot-tile__title[^<]*<\/style>/);
        expect(html).not.toMatch(/rel="stylesheet"/);
        // The entry's import of the screen waits for no stylesheet.
        expect(waitedForBy(scripts.get(entrySrc()) ?? "")).toEqual([]);
        const waitedFor = [...scripts.values()].flatMap(waitedForBy);
        // At least one lazy chunk must wait for a stylesheet, or the loop below would have nothing
        // to check. The listed paths have no leading slash and are joined to the output folder.
        expect(waitedFor).toContainEqual(expect.stringMatching(/^assets\/.*\.css$/));
        for (const file of waitedFor) expect(existsSync(join(dir, file)), file).toBe(true);
      },
    ],
    [
      "chunkStyles: a lazy chunk's stylesheets are loaded by the app's loader, from lists in place",
      () => {
        const code = [...scripts.values()];
        const helperLeft = /vite:preloadError|__vite__mapDeps/;
        // Compared with an empty list rather than counted, so a failure prints the chunk that
        // still holds Vite's helper.
        expect(code.filter((script) => helperLeft.test(script))).toEqual([]);
        // Minifying renames local variables but keeps the text of messages, so this one shows that
        // the app's loader is in the entry.
        expect(scripts.get(entrySrc())).toContain("the stylesheet could not be loaded");
      },
    ],
    [
      "inlineTokens: no stylesheet sets or uses a token; the page's holds their values",
      () => {
        const assets = join(dir, "assets");
        const sheets = readdirSync(assets)
          .filter((name) => name.endsWith(".css"))
          .map((name) => readFileSync(join(assets, name), "utf8"));
        // The page is searched along with the files because its own stylesheet is no longer one of
        // them.
        for (const css of [html, ...sheets]) expect(css).not.toMatch(/--md-[\w-]+/);
        // --md-sys-color-surface of src/styles/tokens.css, on the page's background.
        expect(html).toMatch(/<style>[^<]*body\{[^}]*background:#fef7ff/);
      },
    ],
    [
      "the first screen's icons are drawn from paths that the page holds",
      () => {
        const used = [...html.matchAll(/<use href="#([\w-]+)"/g)].map(([, id]) => id);
        // The order and number count too: a third icon in the first screen fails here until it is
        // listed.
        expect(used).toEqual(["icon-replay", "icon-calendar-month"]);
        for (const id of used) expect(html).toMatch(new RegExp(`<path\\s+id="${id}"\\s+d="M`));
      },
    ],
    [
      "compressCopies: every text file has a brotli and a gzip copy of its final bytes",
      () => {
        const files = readdirSync(dir, { recursive: true, encoding: "utf8" });
        // The copies end in .br and .gz, so the pattern leaves them out and no copy of a copy is
        // looked for.
        const texts = files.filter((name) => /\.(html|js|webmanifest|svg)$/.test(name));
        expect(texts).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest"]));
        for (const name of texts) {
          const bytes = readFileSync(join(dir, name));
          // Comparing with the file as it is on disk catches a step that changes the file after
          // its copies were made.
          expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(bytes);
          expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(bytes);
        }
      },
    ],
    [
      "inlineHashes: the hashes file names every inline script and style of the page",
      () => {
        const hashes = JSON.parse(readFileSync(join(dir, "inline-hashes.json"), "utf8"));
        const style = /<style>([^<]*)<\/style>/.exec(html)?.[1] ?? "";
        // An exact match: a further inline script or style fails, and so does a serviceOrigin,
        // which inlineHashes adds only for a build with a base address.
        expect(hashes).toEqual({
          scripts: [sha256(earlyScriptIn(html))],
          styles: [sha256(style)],
        });
      },
    ],
  ])("%s", ([, check]) => check());
});

/** A CSP hash source of `text`. */
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The directives of a Content-Security-Policy value, each with its sources. */
const directives = (policy: string) =>
  new Map(
    policy.split(";").map((directive) => {
      // For example, "script-src 'self' 'none'" becomes the name script-src with two sources.
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe("the built page as the service sends it", () => {
  it("keeps the hashes file to itself", async () => {
    const { app } = await testApp({ staticDir: dir });
    try {
      // The compressed copy holds the same content, so it has to be refused as well.
      for (const url of ["/inline-hashes.json", "/inline-hashes.json.br"]) {
        expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
      }
    } finally {
      await app.close();
    }
  });

  it.for(["identity", "gzip", "br"])(
    "with %s, the policy allows each inline script and style it carries and no other",
    async (encoding) => {
      const { app } = await testApp({ staticDir: dir });
      try {
        const reply = await exchange(app, {
          method: "GET",
          url: "/",
          headers: { "accept-encoding": encoding },
        });
        const decode = {
          identity: (bytes: Buffer) => bytes,
          gzip: gunzipSync,
          br: brotliDecompressSync,
        };
        // An uncompressed reply may carry no content-encoding header, which counts as identity.
        // The check also proves that the service chose the requested copy before it is decoded.
        expect(reply.headers["content-encoding"] ?? "identity").toBe(encoding);
        // The raw bytes are needed here, since compressed data would be damaged by being read as
        // text.
        const page = decode[encoding as keyof typeof decode](reply.rawPayload).toString("utf8");
        const inline = (tag: string) =>
          [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map(([, body]) =>
            sha256(body ?? ""),
          );
        // The hashes are worked out from the page as received. If no script were found, a policy
        // of only 'self' would match the empty list below.
        expect(inline("script")).toHaveLength(1);
        const policy = directives(String(reply.headers["content-security-policy"]));
        // The whole list is compared, in page order, so a leftover hash or an added
        // 'unsafe-inline' fails.
        expect(policy.get("script-src")).toEqual(["'self'", ...inline("script")]);
        expect(policy.get("style-src")).toEqual(["'self'", ...inline("style")]);
        for (const name of ["object-src", "base-uri", "frame-ancestors"]) {
          expect(policy.get(name)).toEqual(["'none'"]);
        }
        expect(reply.headers).toMatchObject({
          "x-content-type-options": "nosniff",
          "referrer-policy": "strict-origin-when-cross-origin",
          "permissions-policy": expect.stringContaining("camera=()"),
        });
      } finally {
        await app.close();
      }
    },
  );
});

/** Runs a plugin's transformIndexHtml hook on `html` as the build would. */
function transformHtml(plugin: Plugin, page: string): unknown {
  // Vite accepts this hook as a plain function or as an object with a handler. The handler gets an
  // empty object as its context, so a step that calls a context method such as this.warn cannot be
  // run this way.
  const hook = plugin.transformIndexHtml;
  const handler = (typeof hook === "function" ? hook : hook?.handler) as IndexHtmlTransformHook;
  return handler.call({} as never, page, { path: "/index.html", filename: "index.html" });
}

describe("a build step whose anchor is missing from the page", () => {
  it.for<[string, Plugin, RegExp]>([
    ["earlyRequest", earlyRequest(), /early-request: no <meta charset/],
    ["asyncEntry", asyncEntry(), /async-entry: no entry script/],
  ])("%s fails the build rather than leaving the page as it was", async ([, plugin, message]) => {
    // It has neither a charset tag nor a script, so each step in the table misses its anchor.
    const page = "<html><head></head><body></body></html>";
    // A step may be async: its failure is then a rejection rather than a throw.
    await expect(Promise.resolve().then(() => transformHtml(plugin, page))).rejects.toThrow(
      message,
    );
  });
});
