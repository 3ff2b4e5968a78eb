// The headers that lock the app's page down. The page's policy allows its own files, its inline
// script and style by the hashes the build wrote beside it (build/inlineHashes.ts), pictures from
// any http or https host (records carry absolute picture addresses) and the price service.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

/** The build's file of inline hashes, beside index.html; never served. */
export const INLINE_HASHES_FILE = "inline-hashes.json";

/** What the build writes there (build/inlineHashes.ts). */
export interface InlineHashes {
  /** CSP sources of the page's inline scripts, as `'sha256-…'`. */
  readonly scripts: readonly string[];
  /** CSP sources of the page's inline style elements, as `'sha256-…'`. */
  readonly styles: readonly string[];
  /** The price service's origin when the build points the app at another one. */
  readonly serviceOrigin?: string;
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+=*'$/;

/** The build's hashes in the file at `path`. */
function readHashes(path: string): InlineHashes {
  const read = JSON.parse(readFileSync(path, "utf8")) as Partial<InlineHashes>;
  const sources = (list: unknown) => {
    if (!Array.isArray(list) || !list.every((item) => HASH_SOURCE.test(String(item)))) {
      throw new Error(`${path}: not a list of sha256 sources`);
    }
    return list as string[];
  };
  const origin = read.serviceOrigin === undefined ? undefined : new URL(read.serviceOrigin).origin;
  return {
    scripts: sources(read.scripts),
    styles: sources(read.styles),
    ...(origin === undefined ? {} : { serviceOrigin: origin }),
  };
}

/** The page's Content-Security-Policy for the hashes the build wrote. */
export function pagePolicy({ scripts, styles, serviceOrigin }: InlineHashes): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(" "),
    // The inline stylesheet by its hash, as the script; styles the app sets on elements go
    // through the DOM's style properties, which a policy does not govern.
    ["style-src 'self'", ...styles].join(" "),
    // Pictures are drawn from the bytes the app fetched; the full-screen viewer loads them from
    // a blob: address of those bytes.
    "img-src 'self' blob: data: http: https:",
    ["connect-src 'self'", ...(serviceOrigin ? [serviceOrigin] : []), "http: https:"].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers of every reply: the framework's, and the day routes' in front of it. */
export const REPLY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
};

/** Puts REPLY_HEADERS on every reply the framework sends. */
export function replyHeaders(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(REPLY_HEADERS);
  });
}

/** The page's headers for the hashes file at `path`; none there allows no inline code. */
function headersOf(path: string, exists: boolean): Record<string, string> {
  return {
    "content-security-policy": pagePolicy(exists ? readHashes(path) : { scripts: [], styles: [] }),
    // The browsers' default, said outright: picture hosts still see which site asks, never
    // which page.
    "referrer-policy": "strict-origin-when-cross-origin",
    // Powerful features the app never uses, off for it and anything it could load.
    "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
  };
}

/**
 * Sets the page's headers on a reply; `root` is the built app's folder. Its hashes are read at
 * start and again whenever the file changes, so a page rebuilt under the running service is
 * sent with its own hashes.
 */
export function pageHeaders(root: string): (reply: FastifyReply) => void {
  const path = join(root, INLINE_HASHES_FILE);
  const version = () => statSync(path, { throwIfNoEntry: false })?.mtimeMs;
  let read = version();
  let headers = headersOf(path, read !== undefined);
  return (reply) => {
    const now = version();
    if (now !== read) {
      try {
        [read, headers] = [now, headersOf(path, now !== undefined)];
      } catch {
        // Caught mid-write by a build: the last policy stands until the file is whole.
      }
    }
    reply.headers(headers);
  };
}
