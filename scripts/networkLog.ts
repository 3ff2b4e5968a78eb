// The requests of a page as Chromium's network layer saw them (through CDP): for each, whether
// the HTTP cache answered or the request went out, the status on the wire (304 for a
// revalidation, where the page itself only sees 200) and the bytes received, head included.
// Shared by the bench's byte figures and the browser test of repeat visits.
import type { CDPSession } from "playwright-core";

export interface LoggedRequest {
  readonly path: string;
  /** CDP's resource type: Document, Script, Stylesheet, Fetch, Image, … */
  readonly type: string;
  /** The status the service sent; undefined when the cache answered. */
  status?: number;
  /** The reply's content-encoding ("identity" when it has none). */
  encoding?: string;
  /** Head and body as received; 0 when the cache answered. */
  bytes?: number;
  fromCache?: boolean;
}

/** Starts logging the page's http(s) requests, in the order they were sent. */
export async function logRequests(cdp: CDPSession): Promise<readonly LoggedRequest[]> {
  // CDP may report a reply's raw head before the request itself: each entry is made by the
  // first event that names its id, and logged once the request's own event says what it is.
  const byId = new Map<string, { -readonly [K in keyof LoggedRequest]?: LoggedRequest[K] }>();
  const log: LoggedRequest[] = [];
  const of = (id: string) => {
    let entry = byId.get(id);
    if (entry === undefined) byId.set(id, (entry = {}));
    return entry;
  };
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!e.request.url.startsWith("http")) return;
    const request = Object.assign(of(e.requestId), {
      path: new URL(e.request.url).pathname,
      type: e.type ?? "",
    });
    log.push(request);
  });
  cdp.on("Network.responseReceivedExtraInfo", (e) => void (of(e.requestId).status = e.statusCode));
  cdp.on("Network.requestServedFromCache", (e) => void (of(e.requestId).fromCache = true));
  cdp.on("Network.responseReceived", (e) => {
    const request = of(e.requestId);
    request.encoding = e.response.headers["content-encoding"] ?? "identity";
    // The memory cache says so in requestServedFromCache, which comes first.
    request.fromCache = request.fromCache === true || e.response.fromDiskCache === true;
  });
  cdp.on("Network.loadingFinished", (e) => void (of(e.requestId).bytes = e.encodedDataLength));
  await cdp.send("Network.enable");
  return log;
}
