// GET /today and POST /filter, answered on node:http in front of the framework at every log
// level: the framework's per-request objects, child logger and hook chain would cost a large
// share of the throughput of a reply that is mostly finished bytes already. This is the only
// code that answers these two paths. It reads a request as the framework's router and body
// reader would (path spellings, media types, the body limit, their errors and when the
// connection closes), so clients see what the framework would have sent; every other path, and
// every request once the app begins to close, is the framework's.
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { errorCodes, type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { acceptedEncoding, COMPRESS_MIN_BYTES } from "./compression";
import { Cors } from "./cors";
import { readAppBody } from "./dateBody";
import { JSON_TYPE, type DayReplies } from "./dayReplies";
import { failureOf, MethodNotAllowedError, ROUTE_METHODS } from "./errors";
import { logRequest, requestStarted } from "./requestLog";
import { REPLY_HEADERS } from "./securityHeaders";

const ROUTES = {
  "/today": { allowed: ["GET", "HEAD"], post: false },
  "/filter": { allowed: ["POST"], post: true },
} as const;
type Path = keyof typeof ROUTES;

/**
 * The path that a request target names, as the framework's router reads it: the path of an
 * absolute-form target, without query or fragment, percent-decoded; undefined when it is none.
 */
export function pathOf(target: string): string | undefined {
  let path = target;
  if (!path.startsWith("/")) {
    const schemeEnd = path.indexOf("://");
    const scheme = path.slice(0, Math.max(0, schemeEnd)).toLowerCase();
    if (scheme !== "http" && scheme !== "https") return undefined;
    const start = path.indexOf("/", schemeEnd + 3);
    if (start < 0) return undefined;
    path = path.slice(start);
  }
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  if (!path.includes("%")) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

const isRoute = (path: string | undefined): path is Path => path === "/today" || path === "/filter";

const TOKEN = "[\\w!#$%&'*+.^`|~-]+";
/** One parameter of a media type, as the framework's grammar reads it (empty ones allowed). */
const PARAMETER = new RegExp(
  `[ \\t]*(?:${TOKEN}=("(?:[\\t\\u0020\\u0021\\u0023-\\u005b\\u005d-\\u007e\\u0080-\\u00ff]|` +
    `\\\\[\\t\\u0020-\\u00ff])*"|${TOKEN})[ \\t]*)?(?:;|$)`,
  "yu",
);
const APP_TYPES = new Set(["application/json", JSON_TYPE]);

/** True for every spelling of a Content-Type that the framework reads as JSON. */
export function isJsonType(value: string): boolean {
  if (APP_TYPES.has(value)) return true;
  const semicolon = value.indexOf(";");
  const media = (semicolon < 0 ? value : value.slice(0, semicolon)).toLowerCase();
  const slash = media.indexOf("/");
  const type = media.slice(0, Math.max(0, slash)).trimStart();
  if (type !== "application" || media.slice(slash + 1).trimEnd() !== "json") return false;
  const parameters = semicolon < 0 ? "" : value.slice(semicolon + 1).trim();
  PARAMETER.lastIndex = 0;
  while (PARAMETER.lastIndex < parameters.length) {
    if (PARAMETER.exec(parameters) === null) return false;
  }
  return true;
}

/** The framework's JSON reader, so that its poisoning checks and errors hold here too. */
function jsonReader(app: FastifyInstance): (text: string) => unknown {
  const { onProtoPoisoning = "error", onConstructorPoisoning = "error" } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  return (text) => {
    let failure: Error | null = null;
    let value: unknown;
    // It reads nothing of the request and answers before it returns.
    void parse(undefined as never, text, (error, body) => {
      failure = error;
      value = body;
    });
    if (failure !== null) throw failure;
    return value;
  };
}

/** REPLY_HEADERS as a list of names and values, the form `send` hands to node:http. */
const REPLY_PAIRS = Object.entries(REPLY_HEADERS).flat();

/** Writes a whole JSON reply, headers spelled and ordered as the framework writes them. */
function send(
  response: ServerResponse,
  status: number,
  body: Buffer,
  extra: Readonly<Record<string, string>> = {},
): void {
  // Names and values in one list: node:http reads it in order, where an object put together
  // from spreads, one per reply, cost more than anything else the service does for a reply.
  const headers = [...REPLY_PAIRS];
  for (const [name, value] of Object.entries(extra)) headers.push(name, value);
  headers.push("content-type", JSON_TYPE, "content-length", String(body.byteLength));
  response.writeHead(status, headers);
  response.end(body);
}

const CLOSE = { connection: "close" };

export class DayRoutes {
  private app: FastifyInstance | undefined;
  private readJson: (text: string) => unknown = () => undefined;
  private requestLogs = false;
  private closing = false;

  /**
   * `bodyLimit` is the app's, in bytes; `nextId` gives request ids from the same sequence as
   * the framework's, for the request log lines.
   */
  constructor(
    private readonly replies: DayReplies,
    private readonly bodyLimit: number,
    private readonly nextId: () => string,
    private readonly cors: Cors = new Cors([]),
  ) {}

  /** Answers for `app`, writing a request log line when `requestLogs`; stops once it closes. */
  attach(app: FastifyInstance, requestLogs: boolean): void {
    this.app = app;
    this.readJson = jsonReader(app);
    this.requestLogs = requestLogs;
    app.addHook("preClose", (done) => {
      this.closing = true;
      done();
    });
  }

  /** The server's request listener: answers the two paths, hands the rest to `next`. */
  listener(next: RequestListener): RequestListener {
    return (request, response) => {
      const path = pathOf(request.url ?? "");
      const method = request.method ?? "";
      const app = this.app;
      if (app === undefined || this.closing || !isRoute(path) || !ROUTE_METHODS.includes(method)) {
        return next(request, response);
      }
      const log = this.requestLogs ? this.logged(app, request, response) : app.log;
      const { allowed, post } = ROUTES[path];
      const preflight =
        method === "OPTIONS" && this.cors.preflightHeaders(request.headers, allowed);
      if (preflight) return void response.writeHead(204, { ...REPLY_HEADERS, ...preflight }).end();
      // Any other OPTIONS, a preflight from an origin not on the list included, is refused as
      // before: the browser then blocks the call, and the reply tells that origin nothing new.
      if (!allowed.includes(method as never)) {
        return this.fail(response, log, new MethodNotAllowedError(method, path, allowed));
      }
      if (post) return this.filter(request, response, log);
      this.answer(request, response, log, () => this.replies.ofToday(request.headers.host));
    };
  }

  /** The request's log line once its reply is sent, on the app's logger with a request id. */
  private logged(app: FastifyInstance, request: IncomingMessage, response: ServerResponse) {
    const log = app.log.child({ reqId: this.nextId() });
    requestStarted(request);
    response.once("finish", () => logRequest(log, request, response));
    return log;
  }

  /** Checks the media type and length, reads the body within the limit, then answers. */
  private filter(request: IncomingMessage, response: ServerResponse, log: FastifyBaseLogger) {
    const { headers } = request;
    const { host } = headers;
    const type = headers["content-type"];
    const declared = headers["content-length"];
    const chunked = headers["transfer-encoding"] !== undefined;
    if (type === undefined && !chunked && (declared === undefined || declared === "0")) {
      return this.answer(request, response, log, () => this.replies.ofBody(undefined, host));
    }
    if (type === undefined || !isJsonType(type)) {
      return this.fail(response, log, new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE());
    }
    const length = Number(declared);
    // Past here every refusal closes the connection, as the framework's does: the client may
    // still be sending.
    if (length > this.bodyLimit) {
      return this.fail(response, log, new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), CLOSE);
    }
    const chunks: Buffer[] = [];
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.byteLength;
      if (received <= this.bodyLimit) return void chunks.push(chunk);
      request.off("data", onData).off("end", onEnd);
      this.fail(response, log, new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), CLOSE);
    };
    const onEnd = () => {
      if (!Number.isNaN(length) && received !== length) {
        return this.fail(response, log, new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), CLOSE);
      }
      const [only] = chunks;
      const bytes = chunks.length === 1 && only !== undefined ? only : Buffer.concat(chunks);
      const date = readAppBody(bytes);
      if (date !== undefined) {
        return this.answer(request, response, log, () => this.replies.ofDate(date, host));
      }
      let body: unknown;
      try {
        body = this.readJson(bytes.toString("utf8"));
      } catch (error) {
        return this.fail(response, log, error, CLOSE);
      }
      this.answer(request, response, log, () => this.replies.ofBody(body, host));
    };
    request.on("data", onData).on("end", onEnd);
    // A client that leaves mid-body gets no answer, as there is no one to read it.
    request.on("error", () => undefined);
  }

  /** Sends what `reply` gives, at once when it is already there. */
  private answer(
    request: IncomingMessage,
    response: ServerResponse,
    log: FastifyBaseLogger,
    reply: () => Buffer | Promise<Buffer>,
  ): void {
    let body: Buffer | Promise<Buffer>;
    try {
      body = reply();
    } catch (error) {
      return this.fail(response, log, error);
    }
    if (Buffer.isBuffer(body)) return this.sendDay(request, response, body);
    body.then(
      (ready) => this.sendDay(request, response, ready),
      (error: unknown) => this.fail(response, log, error),
    );
  }

  /** A day reply, compressed as the request accepts when it is long enough to gain by it. */
  private sendDay(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
    const accepted = request.headers["accept-encoding"];
    const encoding = body.byteLength < COMPRESS_MIN_BYTES ? undefined : acceptedEncoding(accepted);
    const cors = this.cors.replyHeaders(request.headers);
    if (encoding === undefined) return send(response, 200, body, cors);
    send(response, 200, this.replies.encoded(body, encoding), {
      ...cors,
      vary: cors.vary === undefined ? "accept-encoding" : `${cors.vary}, accept-encoding`,
      "content-encoding": encoding,
    });
  }

  private fail(
    response: ServerResponse,
    log: FastifyBaseLogger,
    error: unknown,
    close?: typeof CLOSE,
  ): void {
    const { status, message, headers } = failureOf(error);
    if (status >= 500) log.error({ err: error }, "request failed");
    // An allowed page may read why it was refused.
    const cors = this.cors.replyHeaders(response.req.headers);
    send(response, status, Buffer.from(JSON.stringify({ message })), {
      ...cors,
      ...headers,
      ...close,
    });
  }
}
