// The request log: one JSON line per request at level info, the same for the framework's routes
// and for dayRoutes, written once the reply has been sent.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";

/** What one request's line says besides the logger's own members. */
export interface RequestLine {
  readonly method: string;
  /** The request target as sent, without query or fragment. */
  readonly path: string;
  readonly status: number;
  /** From the start of the answer to the reply's last byte handed to the connection. */
  readonly ms: number;
  /** What the reply put on its connection, status line and headers included. */
  readonly bytes: number;
}

interface Start {
  readonly at: number;
  readonly written: number;
}

const starts = new WeakMap<IncomingMessage, Start>();

// The request's socket, not the reply's: a finished reply is detached from its connection.
const writtenOn = (request: IncomingMessage): number =>
  (request.socket as { bytesWritten?: number } | null)?.bytesWritten ?? 0;

/** Notes when the answer to `request` began; call it before any of the reply is written. */
export function requestStarted(request: IncomingMessage): void {
  starts.set(request, { at: performance.now(), written: writtenOn(request) });
}

/** The line for a finished reply; its start is the one noted by `requestStarted`. */
export function requestLine(request: IncomingMessage, response: ServerResponse): RequestLine {
  const start = starts.get(request) ?? { at: performance.now(), written: writtenOn(request) };
  const url = request.url ?? "";
  const end = url.search(/[?#]/);
  return {
    method: request.method ?? "",
    path: end < 0 ? url : url.slice(0, end),
    status: response.statusCode,
    ms: Math.round((performance.now() - start.at) * 1000) / 1000,
    bytes: writtenOn(request) - start.written,
  };
}

export function logRequest(
  log: FastifyBaseLogger,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  log.info(requestLine(request, response), "request");
}

/**
 * The framework's request lines replaced by this log's one line. A route's own `logLevel` holds
 * (the health routes write none at info); "listening" is left to the server's startup line.
 */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    requestStarted(request.raw);
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    logRequest(request.log, request.raw, reply.raw);
  }

  override serverListening(): void {}
}
