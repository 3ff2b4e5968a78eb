/*
 * Checks how the built app's files reach a browser: their cache headers and tags, the answer to a
 * revalidation, the choice among compressed copies and the exact set of headers sent. One
 * temporary folder, laid out like a build with a brotli and a gzip copy beside each file, is
 * written once and served by one app to every test. Sharing it works because the tests only send
 * GET requests and leave the files unchanged, so a tag read in one request still holds in the
 * next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exchange, testApp } from "../../test/support/testApp";

const PAGE = "<title>Orvenda</title>".repeat(40);
const MANIFEST = '{"name":"Orvenda"}';
const SCRIPT = "export {};".repeat(100);
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * A quoted tag without the W/ mark, holding the 27 base64url characters that appFiles.ts keeps of
 * the SHA-256 digest.
 */
const STRONG_TAG = /^"[\w-]{27}"$/;

let root: string;
let app: FastifyInstance;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "orvenda-files-"));
  mkdirSync(join(root, "assets"));
  const files: [string, string][] = [
    ["index.html", PAGE],
    ["manifest.webmanifest", MANIFEST],
    [join("assets", "app-1234abcd.js"), SCRIPT],
  ];
  for (const [name, text] of files) {
    writeFileSync(join(root, name), text);
    // The static plugin finds a copy by the file's full name plus the suffix, as in index.html.br,
    // so these names must keep that form.
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${name}.gz`), gzipSync(text));
  }
  ({ app } = await testApp({ staticDir: root }));
});
afterAll(async () => {
  // The app is closed before its folder is removed, so that no file is deleted while still being
  // served.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  exchange(app, { method: "GET", url, headers });

describe("caching of the app's files", () => {
  // The hashed asset has no tag: its name changes with its content, so a browser has nothing to
  // revalidate.
  it.each([
    ["the page", "/", "no-cache", STRONG_TAG],
    ["the page by name", "/index.html", "no-cache", STRONG_TAG],
    ["the manifest", "/manifest.webmanifest", "no-cache", STRONG_TAG],
    ["a hashed asset", "/assets/app-1234abcd.js", IMMUTABLE, undefined],
  ])("%s (%s): %s", async (_name, url, cacheControl, tag) => {
    const reply = await get(url);
    expect([reply.statusCode, reply.headers["cache-control"]]).toEqual([200, cacheControl]);
    if (tag === undefined) expect(reply.headers.etag).toBeUndefined();
    else expect(reply.headers.etag).toMatch(tag);
  });

  it("gives each encoding of a file its own tag, the same on each request", async () => {
    // `Promise.all` keeps the order of the list whichever reply comes first, so positions 2 and 3
    // are the two brotli requests. Four replies with three distinct tags mean that only those two
    // agree.
    const tags = await Promise.all(
      ["identity", "gzip", "br", "br"].map(async (encoding) => {
        const reply = await get("/", { "accept-encoding": encoding });
        return reply.headers.etag;
      }),
    );
    expect(new Set(tags).size).toBe(3);
    expect(tags[2]).toBe(tags[3]);
  });

  // The last column is a function because the tag is known only once the page has been fetched.
  // The weak form must match too, as If-None-Match ignores the W/ mark.
  it.each<[string, number, (tag: string) => string]>([
    ["its own tag", 304, (tag) => tag],
    ["its tag among others", 304, (tag) => `"other", ${tag}`],
    ["its tag marked weak", 304, (tag) => `W/${tag}`],
    ["any tag", 304, () => "*"],
    ["another tag", 200, () => '"other"'],
  ])("answers a revalidation of the page naming %s with %i", async (_name, status, header) => {
    const { etag = "" } = (await get("/", { "accept-encoding": "br" })).headers;
    // Asks for the same encoding as the first request; another one has another tag, and the rows
    // expecting 304 would get 200.
    const reply = await get("/", { "accept-encoding": "br", "if-none-match": header(etag) });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers.etag).toBe(etag);
    expect(reply.headers["cache-control"]).toBe("no-cache");
    // A 304 has no body, while a 200 must carry as many bytes as its Content-Length says, counted
    // on the compressed form.
    expect(reply.rawPayload.byteLength).toBe(
      status === 304 ? 0 : Number(reply.headers["content-length"]),
    );
  });
});

describe("compressed copies of the app's files", () => {
  // In "br;q=0.1, gzip" the gzip entry has the default weight of 1 and wins over brotli. No
  // deflate copy exists, so that request gets the plain file. The manifest is only 18 bytes long
  // and its copy is still sent: size plays no part in the choice.
  it.each<[string, string, string | undefined, (bytes: Buffer) => Buffer]>([
    ["/", "gzip, deflate, br, zstd", "br", brotliDecompressSync],
    ["/", "gzip", "gzip", gunzipSync],
    ["/", "br;q=0.1, gzip", "gzip", gunzipSync],
    ["/", "deflate", undefined, (bytes) => bytes],
    ["/manifest.webmanifest", "br", "br", brotliDecompressSync],
    ["/assets/app-1234abcd.js", "gzip, br", "br", brotliDecompressSync],
  ])("%s accepting %s is sent as %s", async (url, accept, encoding, decode) => {
    const plain = await get(url);
    const reply = await get(url, { "accept-encoding": accept });
    expect([reply.statusCode, reply.headers["content-encoding"]]).toEqual([200, encoding]);
    expect(reply.headers["content-type"]).toBe(plain.headers["content-type"]);
    // The plain reply carries Vary as well; otherwise a shared cache could hand it to clients that
    // asked for another encoding, or the reverse.
    expect([plain.headers.vary, reply.headers.vary]).toEqual([
      "accept-encoding",
      "accept-encoding",
    ]);
    expect(decode(reply.rawPayload).equals(plain.rawPayload)).toBe(true);
  });
});

// Every header is sent with each reply, and the first screen's replies are counted with their
// heads: a file carries the headers its use needs and no more.
describe("the heads of the app's files", () => {
  const EVERY_REPLY = ["connection", "date", "keep-alive", "x-content-type-options"];
  const BODY = ["content-encoding", "content-length", "content-type", "vary"];
  const POLICY = ["content-security-policy", "permissions-policy", "referrer-policy"];
  it.each([
    ["the page", "/", [...BODY, ...POLICY, "cache-control", "etag"]],
    ["the manifest", "/manifest.webmanifest", [...BODY, "cache-control", "etag"]],
    ["a hashed asset", "/assets/app-1234abcd.js", [...BODY, "cache-control"]],
  ])("%s (%s) carries only its own", async (_name, url, names) => {
    // The range is asked for on purpose: the reply must be the whole file with 200, without
    // Accept-Ranges or Content-Range.
    const reply = await get(url, { "accept-encoding": "br", range: "bytes=0-9" });
    expect(reply.statusCode).toBe(200);
    // Both lists are sorted because header order does not matter, but the sets must be equal: one
    // header more fails as surely as one missing. For the hashed asset that is 4 + 4 + 1 = 9
    // names.
    expect(Object.keys(reply.headers).sort()).toEqual([...EVERY_REPLY, ...names].sort());
  });
});
