// A loopback HTTP server for client tests: records every request, answers with the handler the
// test sets.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Handler = (response: ServerResponse, request: IncomingMessage) => void;

export interface TestServer {
  /** "http://127.0.0.1:port" */
  readonly base: string;
  /** Requests in arrival order, each with its whole body. */
  readonly received: ReceivedRequest[];
  handle(handler: Handler): void;
  /** Answers every request with this status, these headers (in this letter case) and body. */
  reply(
    status: number,
    headers: Record<string, string | string[]>,
    body: string | Uint8Array,
  ): void;
  /** Clears the requests and sets a handler that never answers. */
  reset(): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let handler: Handler = () => {};
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const { method, url, headers } = request;
      received.push({ method, url, headers, body: Buffer.concat(chunks) });
      handler(response, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    handle: (next) => (handler = next),
    reply(status, headers, body) {
      handler = (response) => {
        // A flat list of names and values keeps a header sent twice as two lines, and an empty value as sent.
        const raw = Object.entries(headers).flatMap(([name, v]) =>
          [v].flat().flatMap((x) => [name, x]),
        );
        response.writeHead(status, raw);
        response.end(body);
      };
    },
    reset() {
      received.length = 0;
      handler = () => {};
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The base address of a loopback port that was just closed: a connection to it is refused. */
export async function refusedBase(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Announces a 100-byte JSON body, sends 11 bytes of it and drops the connection. */
export const cutShort: Handler = (response) => {
  response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
  response.write('[{"day":7},');
  setTimeout(() => response.socket?.destroy(), 20);
};

/** What a `streams` handler put on the wire. */
export interface StreamedBody {
  sent: number;
  /** Settles when the reply has ended or its connection has closed. */
  readonly done: Promise<void>;
}

/**
 * A JSON body of `total` bytes (Infinity: one that never ends) written in 64 KiB pieces as fast
 * as the client reads them, with a Content-Length when `announce` is set; stops when the client
 * goes away.
 */
export function streams(
  total: number,
  announce: boolean,
): { handler: Handler; body: StreamedBody } {
  let settle: () => void = () => {};
  const body: StreamedBody = { sent: 0, done: new Promise((resolve) => (settle = resolve)) };
  const piece = Buffer.alloc(64 * 1024, 0x20);
  const handler: Handler = (response) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (announce) headers["Content-Length"] = String(total);
    response.writeHead(200, headers);
    response.on("close", () => settle());
    const write = () => {
      while (body.sent < total && !response.destroyed) {
        const next = piece.subarray(0, Math.min(piece.length, total - body.sent));
        body.sent += next.length;
        if (!response.write(next)) return void response.once("drain", write);
      }
      if (body.sent >= total) response.end();
    };
    write();
  };
  return { handler, body };
}
