// POST /filter and GET /today answered on node:http, in front of the framework. Its per-request
// request and reply objects, child logger and hook chain cost about a third of the throughput of
// a reply that is already finished bytes; this path gives the same status, headers and bytes. A
// request that it does not take exactly is handed on with its body unread, so that the
// framework's own answers stay as they are: other methods and paths, other spellings of the
// media type, chunked or oversized bodies, request logs, and 503 while the app closes.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { readAppBody } from "./dateBody";
import { JSON_TYPE, type DayReplies } from "./dayReplies";
import { failureOf } from "./errors";

export type Listener = (request: IncomingMessage, response: ServerResponse) => void;

/** The media type as the app spells it; the framework matches every other spelling. */
const JSON_TYPES = new Set(["application/json", "application/json; charset=utf-8"]);

/** The framework's own JSON reader, so that its limits and poisoning checks hold here too. */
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

/** Writes a whole JSON reply, headers spelled and ordered as the framework writes them. */
function send(response: ServerResponse, status: number, body: Buffer, close = false): void {
  const length = String(body.byteLength);
  response.writeHead(
    status,
    close
      ? { connection: "close", "content-type": JSON_TYPE, "content-length": length }
      : { "content-type": JSON_TYPE, "content-length": length },
  );
  response.end(body);
}

export class LeanRoutes {
  private app: FastifyInstance | undefined;
  private readJson: (text: string) => unknown = () => undefined;
  private closing = false;

  /** `bodyLimit` is the app's, in bytes: longer bodies are the framework's to refuse. */
  constructor(
    private readonly replies: DayReplies,
    private readonly bodyLimit: number,
  ) {}

  /**
   * Starts answering for `app` unless its request logs (level info and below) are on, which
   * only the framework writes; stops as soon as `app` begins to close.
   */
  attach(app: FastifyInstance, requestLogs: boolean): void {
    if (requestLogs) return;
    this.readJson = jsonReader(app);
    app.addHook("preClose", (done) => {
      this.closing = true;
      done();
    });
    this.app = app;
  }

  /** The server's request listener: answers what it takes, hands the rest to `next`. */
  before(next: Listener): Listener {
    return (request, response) => {
      if (this.app === undefined || this.closing) return next(request, response);
      const { method, url, headers } = request;
      const chunked = headers["transfer-encoding"] !== undefined;
      if (url === "/filter" && method === "POST" && !chunked) {
        const length = Number(headers["content-length"]);
        const typed = JSON_TYPES.has(headers["content-type"] ?? "");
        if (typed && length >= 1 && length <= this.bodyLimit) return this.filter(request, response);
      } else if (url === "/today" && method === "GET" && !chunked) {
        const length = headers["content-length"];
        if (length === undefined || length === "0") return this.today(request, response);
      }
      next(request, response);
    };
  }

  private today(request: IncomingMessage, response: ServerResponse): void {
    this.answer(response, () => this.replies.ofToday(request.headers.host));
  }

  /** Reads the body (its length is known and within the limit), then answers. */
  private filter(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A client that leaves mid-body gets no answer, as there is no one to read it.
    request.on("error", () => undefined);
    request.on("end", () => {
      const [only] = chunks;
      const bytes = chunks.length === 1 && only !== undefined ? only : Buffer.concat(chunks);
      const { host } = request.headers;
      const date = readAppBody(bytes);
      if (date !== undefined) return this.answer(response, () => this.replies.ofDate(date, host));
      let body: unknown;
      try {
        body = this.readJson(bytes.toString("utf8"));
      } catch (error) {
        // The framework closes the connection after a body it could not read.
        return this.fail(response, error, true);
      }
      this.answer(response, () => this.replies.ofBody(body, host));
    });
  }

  /** Sends what `reply` gives, at once when it is already there. */
  private answer(response: ServerResponse, reply: () => Buffer | Promise<Buffer>): void {
    let body: Buffer | Promise<Buffer>;
    try {
      body = reply();
    } catch (error) {
      return this.fail(response, error);
    }
    if (Buffer.isBuffer(body)) return send(response, 200, body);
    body.then(
      (ready) => send(response, 200, ready),
      (error: unknown) => this.fail(response, error),
    );
  }

  private fail(response: ServerResponse, error: unknown, close = false): void {
    const { status, message } = failureOf(error);
    if (status >= 500) this.app?.log.error({ err: error }, "request failed");
    send(response, status, Buffer.from(JSON.stringify({ message })), close);
  }
}
