/**
 * The first GET of /today, started by a script written into the top of the built page, before
 * the stylesheet, the first screen and the module scripts. The entry module takes it over when
 * its first load asks for the same address, so the reply is usually in by the time the module
 * has arrived and run.
 */
import type { PendingReply } from "./exchange";
// With its extension: the build's configuration loads this module too (build/earlyRequest.ts).
import { FETCH_OPTIONS, FIRST_REQUEST, resolveBaseUrl } from "./firstRequest.ts";
import { MAX_REPLY_BYTES, readBoundedBody } from "./replyBody.ts";

/** What the page's script leaves on the window for the entry module. */
export interface EarlyRequest extends PendingReply {
  readonly url: string;
}

declare global {
  var __earlyRequest: EarlyRequest | undefined;
}

/** A value as a script literal that is safe inside an inline <script> element. */
const literal = (value: unknown) => JSON.stringify(value).replaceAll("<", "\\u003c");

/**
 * The script for the page: logs the address and sends the first request as the client defines
 * it (http/firstRequest), with its own abort controller, and reads the body as it arrives, with
 * the client's own bounded reader (http/replyBody, carried as source text). Read
 * later from the module, the body would wait for a task of its own, behind the first screen's
 * style and layout.
 * @param configured the base address build setting; unset or empty means the page's origin
 */
export function earlyRequestScript(configured: unknown): string {
  const base = resolveBaseUrl(configured, undefined);
  const { method, path, headers } = FIRST_REQUEST;
  const url = base === "" ? `location.origin+${literal(path)}` : literal(`${base}${path}`);
  return (
    "(function(){" +
    `var u=${url},c=new AbortController(),o=${literal({ method, headers, ...FETCH_OPTIONS })};` +
    "console.log(u);" +
    "o.signal=c.signal;" +
    `var r=fetch(u,o),d=${readBoundedBody.toString()},` +
    `b=r.then(function(s){return d(s,${MAX_REPLY_BYTES})});` +
    // Whoever takes the request over hears its failures; until then they are not unhandled.
    "b.catch(function(){});" +
    "window.__earlyRequest={url:u,response:r,body:b,abort:function(e){c.abort(e)}}" +
    "})()"
  );
}

/** The page's early request for `url`, taken at most once; undefined when there is none. */
export function takeEarlyRequest(url: string): PendingReply | undefined {
  const early = globalThis.__earlyRequest;
  if (early?.url !== url) return undefined;
  globalThis.__earlyRequest = undefined;
  return early;
}
