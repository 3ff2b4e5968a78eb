// One way to fail: every error reply is { "message": ... }. Client errors keep their message;
// server errors are logged and answered with a fixed text, so no stack, SQL or path leaks out.
import type { FastifyError, FastifyInstance } from "fastify";
import { StoreUnavailableError } from "../store/store";

export class BadRequestError extends Error {
  override readonly name = "BadRequestError";
  readonly statusCode = 400;
}

export class NotFoundError extends Error {
  override readonly name = "NotFoundError";
  readonly statusCode = 404;
}

/** The methods a route of this service can be asked for; others are not found (404). */
export const ROUTE_METHODS: readonly string[] = [
  "DELETE",
  "GET",
  "HEAD",
  "OPTIONS",
  "PATCH",
  "POST",
  "PUT",
];

/** 405, with the methods the route does take for the Allow header. */
export class MethodNotAllowedError extends Error {
  override readonly name = "MethodNotAllowedError";
  readonly statusCode = 405;
  readonly allow: string;

  constructor(method: string, route: string, allowed: readonly string[]) {
    super(`${method} is not allowed on ${route}`);
    this.allow = allowed.join(", ");
  }
}

const CLEARER: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Unsupported Media Type: send the body as application/json",
  FST_ERR_CTP_BODY_TOO_LARGE: "Request body is too large (at most 1024 bytes)",
};

function clientMessage(error: FastifyError): string {
  const clearer = error.code ? CLEARER[error.code] : undefined;
  if (clearer) return clearer;
  // JSON.parse's SyntaxError, passed on by the body parser with status 400.
  if (error instanceof SyntaxError) return `Body is not valid JSON: ${error.message}`;
  return error.message;
}

export interface Failure {
  readonly status: number;
  readonly message: string;
  /** Headers the reply carries besides its type and length. */
  readonly headers: Readonly<Record<string, string>>;
}

const NO_HEADERS = {};

/** How a failed request is answered; 5xx texts are fixed. */
export function failureOf(thrown: unknown): Failure {
  const error =
    typeof thrown === "object" && thrown !== null ? (thrown as FastifyError) : undefined;
  // The database out of reach: the request may succeed once it is back.
  const code = thrown instanceof StoreUnavailableError ? 503 : error?.statusCode;
  const status = code !== undefined && code >= 400 && code < 600 ? code : 500;
  if (error !== undefined && status < 500) {
    const headers = error instanceof MethodNotAllowedError ? { allow: error.allow } : NO_HEADERS;
    return { status, message: clientMessage(error), headers };
  }
  // Load shed on purpose says when to come back (RenderBusyError).
  const retryAfter = (error as { retryAfterSeconds?: unknown } | undefined)?.retryAfterSeconds;
  if (status === 503 && typeof retryAfter === "number") {
    const message = "Busy drawing pictures: try again shortly";
    return { status, message, headers: { "retry-after": String(retryAfter) } };
  }
  const message = status === 503 ? "Service Unavailable" : "Internal Server Error";
  return { status, message, headers: NO_HEADERS };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { status, message, headers } = failureOf(error);
    // A refusal that says when to come back is expected under a flood, not a fault.
    if (status >= 500 && !("retry-after" in headers)) {
      request.log.error({ err: error }, "request failed");
    }
    return reply.headers(headers).code(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0]?.slice(0, 200) ?? "";
    return reply.code(404).send({ message: `Not found: ${request.method} ${path}` });
  });
}

/** 405 with Allow for every other method on `url`, answered before any body is read. */
export function onlyMethods(app: FastifyInstance, url: string, allowed: readonly string[]): void {
  app.route({
    method: ROUTE_METHODS.filter((method) => !allowed.includes(method)),
    url,
    onRequest: async (request) => {
      throw new MethodNotAllowedError(request.method, url, allowed);
    },
    handler: async () => undefined,
  });
}
