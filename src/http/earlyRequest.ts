/**
 * The first GET of /today, started by a script written into the top of the built page, before
 * the stylesheet, the first screen and the module scripts. The entry module takes it over when
 * its first load asks for the same address, so the reply is usually in by the time the module
 * has arrived and run.
 */
import type { PendingReply } from "./exchange";

/** What the page's script leaves on the window for the entry module. */
export interface EarlyRequest extends PendingReply {
  readonly url: string;
}

declare global {
  var __earlyRequest: EarlyRequest | undefined;
}

/**
 * The script for the page: logs the address and sends the request as the price client does
 * (same method, header and options; see http/exchange), with its own abort controller, and
 * reads the body as it arrives. Read later from the module, the body would wait for a task of
 * its own, behind the first screen's style and layout.
 * @param url the address as a script expression, e.g. `location.origin+"/today"`
 */
export function earlyRequestScript(url: string): string {
  return (
    "(function(){" +
    `var u=${url},c=new AbortController();` +
    "console.log(u);" +
    'var r=fetch(u,{method:"GET",headers:{"content-type":"application/json"},' +
    'redirect:"follow",credentials:"omit",cache:"no-store",signal:c.signal}),' +
    "b=r.then(function(s){return s.arrayBuffer()});" +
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
