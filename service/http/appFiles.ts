// The built app's files. A name under assets/ carries its content's hash, so a browser keeps the
// file for good; every other file (the page, the manifest, the icons) keeps its name across
// builds, so it is revalidated on each use against a strong ETag of the bytes sent. Each file's
// brotli or gzip copy written by the build (build/compressCopies.ts) is sent when the request
// accepts it. The page carries the security headers (securityHeaders.ts).
import { createHash } from "node:crypto";
import { readFileSync, type Stats } from "node:fs";
import { relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { INLINE_HASHES_FILE, pageHeaders } from "./securityHeaders";

/** For a reply that never changes under its name: hashed assets and pictures. */
export const IMMUTABLE = "public, max-age=31536000, immutable";

/** True when `header` (an If-None-Match value) names `tag`, compared weakly as it must be. */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = tag.replace(/^W\//, "");
  return header.split(",").some((item) => {
    const named = item.trim();
    return named === "*" || named.replace(/^W\//, "") === bare;
  });
}

/** Strong ETags of files by path, computed once per version of each file. */
function fileTags(): (path: string, stat: Stats) => string {
  const known = new Map<string, { mtimeMs: number; size: number; tag: string }>();
  return (path, { mtimeMs, size }) => {
    const seen = known.get(path);
    if (seen?.mtimeMs === mtimeMs && seen.size === size) return seen.tag;
    const digest = createHash("sha256").update(readFileSync(path)).digest("base64url");
    const tag = `"${digest.slice(0, 27)}"`;
    known.set(path, { mtimeMs, size, tag });
    return tag;
  };
}

/** Serves the folder `root` at "/", in a scope of its own so its hook sees no other route. */
export function appFiles(app: FastifyInstance, root: string): void {
  const tagOf = fileTags();
  const lockDown = pageHeaders(root);
  const hidden = new RegExp(`/${INLINE_HASHES_FILE.replaceAll(".", "\\.")}(?:\\.br|\\.gz)?$`);
  void app.register(async (scope) => {
    // The file's own headers are set here: the library's ETag is weak and its Cache-Control one
    // value for every file.
    await scope.register(fastifyStatic, {
      root,
      prefix: "/",
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      etag: false,
      lastModified: false,
      // Each file is sent whole: a part of a compressed copy is no use to a browser, and the
      // header saying that parts can be asked for would only add to every reply.
      acceptRanges: false,
      // The build's note to the service, not a file of the app.
      allowedPath: (pathName) => !hidden.test(pathName),
      setHeaders(reply, path, stat) {
        // The page and its compressed copies.
        if (/\.html(?:\.br|\.gz)?$/.test(path)) lockDown(reply);
        if (relative(root, path).startsWith(`assets${sep}`)) {
          return void reply.header("cache-control", IMMUTABLE);
        }
        reply.header("cache-control", "no-cache").header("etag", tagOf(path, stat));
      },
    });
    scope.addHook("onSend", async (request, reply, payload) => {
      const tag = reply.getHeader("etag");
      if (reply.statusCode !== 200 || typeof tag !== "string") return payload;
      if (!namesTag(request.headers["if-none-match"], tag)) return payload;
      // The file is open already; its stream is closed unread.
      (payload as { destroy?: () => void } | null)?.destroy?.();
      reply.code(304).removeHeader("content-length");
      return null;
    });
  });
}
