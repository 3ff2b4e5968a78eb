import { NetworkError, ProtocolError, ReplyTooLargeError } from "./errors";
import { FETCH_OPTIONS } from "./firstRequest";
import { MAX_REPLY_BYTES, readBoundedBody } from "./replyBody";

/** One HTTP exchange, as the price client needs it. */
export interface HttpRequest {
  readonly method: string;
  /** Absolute. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer> | undefined;
  readonly signal?: AbortSignal | undefined;
}

/** A request that is already on its way, with its body being read ahead. */
export interface PendingReply {
  /** Settles as fetch() does. */
  readonly response: Promise<Response>;
  /** The response's body, read as it arrived with readBoundedBody and MAX_REPLY_BYTES. */
  readonly body: Promise<Uint8Array | undefined>;
  readonly abort: (reason: unknown) => void;
}

export interface HttpReply {
  readonly status: number;
  /** A header by name, letter case ignored; repeated headers joined with ", "; null when absent. */
  readonly headers: { get(name: string): string | null };
  /** The whole body. */
  readonly body: Uint8Array;
}

/**
 * Sends one request and reads the reply in full, whatever its status, fetched with FETCH_OPTIONS:
 * redirects are followed (by fetch's own rule: at most 20, a limit no page can change); no cookie
 * or credential is sent and no cache is used. With `pending`, nothing is sent: that request, made the same way, is
 * taken over (aborted with `signal`) and its reply read. A body longer than MAX_REPLY_BYTES is
 * not read on (http/replyBody).
 * @throws NetworkError when the request cannot be sent, ProtocolError when the reply breaks off,
 *   ReplyTooLargeError (a ProtocolError) when it is too long, or, once `signal` has aborted, its
 *   abort reason unchanged
 */
export async function send(
  fetch: typeof globalThis.fetch,
  request: HttpRequest,
  pending?: PendingReply,
): Promise<HttpReply> {
  const { method, url, signal } = request;
  const label = `${method} ${url}`;
  const init: RequestInit = { method, headers: request.headers, ...FETCH_OPTIONS };
  if (request.body !== undefined) init.body = request.body;
  if (signal !== undefined) init.signal = signal;
  if (pending !== undefined && signal !== undefined) {
    if (signal.aborted) pending.abort(signal.reason);
    signal.addEventListener("abort", () => pending.abort(signal.reason), { once: true });
  }
  let response: Response;
  try {
    response = await (pending?.response ?? fetch(url, init));
  } catch (error) {
    throw signal?.aborted ? signal.reason : new NetworkError(label, error);
  }
  let body: Uint8Array | undefined;
  try {
    body = await (pending?.body ?? readBoundedBody(response, MAX_REPLY_BYTES));
  } catch (error) {
    throw signal?.aborted ? signal.reason : new ProtocolError(label, error);
  }
  if (body === undefined) throw new ReplyTooLargeError(label, MAX_REPLY_BYTES);
  return { status: response.status, headers: response.headers, body };
}
