import { OrvendaError } from "../OrvendaError";

/** The service could not be reached (refused connection, unreachable network, DNS failure). */
export class NetworkError extends OrvendaError {
  override readonly name = "NetworkError";
  constructor(
    /** Method and URL, e.g. "GET http://host:8080/today". */
    readonly request: string,
    cause: unknown,
  ) {
    super(`${request}: the service could not be reached: ${describe(cause)}`, { cause });
  }
}

/** The reply broke off or was malformed while it was being received, or was too long. */
export class ProtocolError extends OrvendaError {
  override readonly name: string = "ProtocolError";
  constructor(
    readonly request: string,
    cause: unknown,
    detail = `the reply could not be received: ${describe(cause)}`,
  ) {
    super(`${request}: ${detail}`, { cause });
  }
}

/**
 * The reply is longer than the client reads (http/replyBody): refused by its Content-Length or
 * once the bytes received passed the limit, with the rest of it cancelled and nothing kept.
 */
export class ReplyTooLargeError extends ProtocolError {
  override readonly name = "ReplyTooLargeError";
  constructor(
    request: string,
    /** In bytes. */
    readonly limit: number,
  ) {
    super(request, undefined, `the reply is larger than ${limit / 2 ** 20} MiB`);
  }
}

// fetch reports most failures as TypeError("fetch failed") with the reason in its cause.
function describe(error: unknown): string {
  const parts: string[] = [];
  for (let e = error, depth = 0; e !== undefined && depth < 4; depth++) {
    parts.push(e instanceof Error ? e.message : String(e));
    e = e instanceof Error ? e.cause : undefined;
  }
  return parts.join(": ");
}
