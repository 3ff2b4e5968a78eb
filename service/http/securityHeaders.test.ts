/*
 * Checks the content security policy that pageHeaders builds from the hashes file in a page's
 * folder. A test writes that file into a temporary folder, obtains the sending function and runs
 * it on a minimal reply, whose policy is split into directives for comparison. Some cases build
 * and send in one go; the rebuild cases keep the sending function and change the file beneath it,
 * to see which policy goes out next.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyReply } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { INLINE_HASHES_FILE, pageHeaders } from "./securityHeaders";

/**
 * The single quotes belong to the value, because a policy writes a hash source with them.
 */
const HASH = "'sha256-2hB+gsR2rk26tJSpmlArX+U1sBBGi9pKkLrhTdHTxKU='";
/**
 * Remembers only the latest folder, so a test that made two would leave the first behind. `force`
 * lets a folder that is already gone pass without an error.
 */
let root: string | undefined;
afterEach(() => root && rmSync(root, { recursive: true, force: true }));

/** The directives of the policy that `send` puts on a reply, each with its sources. */
function policySent(send: (reply: FastifyReply) => void): Map<string, string[]> {
  const sent: Record<string, string> = {};
  // Only `headers` is provided, so `send` may call nothing else on the reply; the cast hides this
  // from the type checker.
  const reply = { headers: (headers: Record<string, string>) => Object.assign(sent, headers) };
  send(reply as unknown as FastifyReply);
  return new Map(
    (sent["content-security-policy"] ?? "").split("; ").map((directive) => {
      // The first word names the directive and the rest are its sources: "script-src 'self' x"
      // becomes the key script-src with the list 'self', x.
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

/** Writes the hashes file of a new folder (none when `file` is undefined); the folder. */
function folderWith(file: string | undefined): string {
  root = mkdtempSync(join(tmpdir(), "orvenda-csp-"));
  if (file !== undefined) writeFileSync(join(root, INLINE_HASHES_FILE), file);
  return root;
}

const policyFor = (file: string | undefined) => policySent(pageHeaders(folderWith(file)));
const hashes = (scripts: string[]) => JSON.stringify({ scripts, styles: [] });

describe("the page's policy", () => {
  it.each<[string, string | undefined, string, string[]]>([
    ["a folder built without hashes allows no inline script", undefined, "script-src", ["'self'"]],
    [
      "the build's hashes allow the page's script",
      JSON.stringify({ scripts: [HASH], styles: [] }),
      "script-src",
      ["'self'", HASH],
    ],
    [
      "the app's own service",
      JSON.stringify({ scripts: [], styles: [] }),
      "connect-src",
      ["'self'", "http:", "https:"],
    ],
    [
      "a price service the build points at",
      JSON.stringify({ scripts: [], styles: [], serviceOrigin: "https://prices.example:8443" }),
      "connect-src",
      ["'self'", "https://prices.example:8443", "http:", "https:"],
    ],
  ])("%s", (_name, file, directive, sources) => {
    expect(policyFor(file).get(directive)).toEqual(sources);
  });

  // The third row matters because a semicolon inside a source would close the directive and let
  // the text after it be read as a new one.
  it.each([
    ["not JSON", "{"],
    ["a source that is not a hash", JSON.stringify({ scripts: ["'unsafe-inline'"], styles: [] })],
    ["a source that ends the directive", JSON.stringify({ scripts: [`${HASH}; x`], styles: [] })],
    ["no list of styles", JSON.stringify({ scripts: [] })],
  ])("refuses a hashes file with %s", (_name, file) => {
    // The function covers both building and sending, so a refusal at either step passes.
    expect(() => policyFor(file)).toThrow();
  });
});

describe("a page rebuilt under the running service", () => {
  /** Rewrites the hashes file with a later modification time. */
  function rewrite(folder: string, file: string, seconds: number) {
    const path = join(folder, INLINE_HASHES_FILE);
    writeFileSync(path, file);
    // The time is set by hand because two writes in quick succession may carry the same one, and
    // the change could then go unnoticed.
    utimesSync(path, seconds, seconds);
  }

  it("is sent with its new hashes", () => {
    const folder = folderWith(hashes([HASH]));
    const send = pageHeaders(folder);
    // Changing the first characters gives a different hash of the same form and length, which the
    // file's checks still accept.
    const other = HASH.replace("2hB", "3hB");
    rewrite(folder, hashes([other]), 2_000_000_000);
    expect(policySent(send).get("script-src")).toEqual(["'self'", other]);
  });

  it("keeps the last policy while the file is half written", () => {
    const folder = folderWith(hashes([HASH]));
    const send = pageHeaders(folder);
    // The text breaks off inside the list, so it does not parse. At startup such a file is
    // refused, but here a good policy already exists and must stay in use.
    rewrite(folder, '{"scripts":[', 2_000_000_000);
    expect(policySent(send).get("script-src")).toEqual(["'self'", HASH]);
  });
});
