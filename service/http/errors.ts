// One way to fail: every error reply is { "message": ... }. Client errors keep their message;
// server errors are logged and answered with a fixed text, so no stack, SQL or path leaks out.
import type { FastifyError, FastifyInstance } from "fastify";

export class BadRequestError extends Error {
  override readonly name = "BadRequestError";
  readonly statusCode = 400;
}

export class NotFoundError extends Error {
  override readonly name = "NotFoundError";
  readonly statusCode = 404;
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

/** The status and message that a failed request is answered with; 5xx texts are fixed. */
export function failureOf(thrown: unknown): { status: number; message: string } {
  const error =
    typeof thrown === "object" && thrown !== null ? (thrown as FastifyError) : undefined;
  const code = error?.statusCode;
  const status = code !== undefined && code >= 400 && code < 600 ? code : 500;
  if (error !== undefined && status < 500) return { status, message: clientMessage(error) };
  return { status, message: status === 503 ? "Service Unavailable" : "Internal Server Error" };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const { status, message } = failureOf(error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0]?.slice(0, 200) ?? "";
    return reply.code(404).send({ message: `Not found: ${request.method} ${path}` });
  });
}
