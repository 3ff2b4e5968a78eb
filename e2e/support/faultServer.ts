// Replies that break HTTP in the ways real networks and servers do, for browser tests. Each fault
// is a fixture handler that writes to the raw socket, so nothing in node:http tidies it up; the
// fault server itself can stop listening (a refused connection) and listen again on its port.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { appFile, receive, type Handler, type ReceivedRequest } from "./fixtureServer";

/** Status line and header lines, exactly as given (a header may come twice). */
function head(status: string, headers: readonly (readonly [string, string | number])[]): string {
  const lines = headers.map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status}`, ...lines, "Connection: close", "", ""].join("\r\n");
}

/** The socket of `res`, taken over: node:http writes nothing more on it. */
function socketOf(res: ServerResponse): Socket {
  const socket = res.socket;
  if (socket === null) throw new Error("the response has no socket");
  return socket;
}

/** A valid 1×1 PNG. */
export const SMALL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

const JSON_TYPE: [string, string] = ["Content-Type", "application/json; charset=utf-8"];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `bytes` on the raw socket and then ends it: a complete reply, however odd. */
function rawReply(bytes: Buffer | string): Handler {
  return (_req, res) => void socketOf(res).end(bytes);
}

/** Fault handlers; `body` is the sound reply's body that each one spoils. */
export const faults = {
  /** Headers and half the body, then a TCP reset. */
  resetMidBody: (body: string): Handler => {
    return async (_req, res) => {
      const socket = socketOf(res);
      socket.write(head("200 OK", [JSON_TYPE, ["Content-Length", Buffer.byteLength(body)]]));
      socket.write(body.slice(0, body.length >> 1));
      await pause(50);
      socket.resetAndDestroy();
    };
  },
  /** The whole body, announced as 100 bytes longer, then the connection closes. */
  shortOfLength: (body: string): Handler =>
    rawReply(head("200 OK", [JSON_TYPE, ["Content-Length", Buffer.byteLength(body) + 100]]) + body),
  /** Headers and half the body, then nothing: the reply never ends (until the server closes). */
  neverEnds: (body: string | Buffer, contentType = JSON_TYPE[1]): Handler => {
    const bytes = Buffer.from(body);
    return (_req, res) => {
      const socket = socketOf(res);
      const length = bytes.length;
      socket.write(
        head("200 OK", [
          ["Content-Type", contentType],
          ["Content-Length", length],
        ]),
      );
      socket.write(bytes.subarray(0, length >> 1));
    };
  },
  /**
   * `first`, then zeros in 64 KiB pieces as fast as the client reads them, with a Content-Length
   * of `announce` bytes when given: for a body that keeps streaming until the client leaves
   * (or 2 GiB have gone, so that the test stays bounded whatever the client does).
   */
  endless: (first: Buffer | string, contentType = JSON_TYPE[1], announce?: number): Handler => {
    const piece = Buffer.alloc(64 * 1024);
    return (_req, res) => {
      const headers: Record<string, string | number> = { "Content-Type": contentType };
      if (announce !== undefined) headers["Content-Length"] = announce;
      res.writeHead(200, headers);
      res.write(first);
      let sent = 0;
      const write = () => {
        while (!res.destroyed && sent < 2 * 2 ** 30) {
          sent += piece.length;
          if (!res.write(piece)) return void res.once("drain", write);
        }
        res.end();
      };
      write();
    };
  },
  noContent: (): Handler => rawReply(head("204 No Content", [])),
  /** 307 to the same path with one more hop each time: the client gives up after its limit. */
  redirectLoop: (): Handler => {
    let hop = 0;
    return (req, res) => {
      hop += 1;
      res.writeHead(307, { location: `${req.path}?hop=${hop}` }).end();
    };
  },
  duplicateContentType: (body: string): Handler =>
    rawReply(
      head("200 OK", [
        JSON_TYPE,
        ["Content-Type", "text/html"],
        ["Content-Length", Buffer.byteLength(body)],
      ]) + body,
    ),
  /** A gzip stream cut in the middle, framed soundly (its Content-Length is the cut length). */
  gzipCutShort: (body: string): Handler => {
    const zipped = gzipSync(body);
    const cut = zipped.subarray(0, zipped.length >> 1);
    const headers = head("200 OK", [
      JSON_TYPE,
      ["Content-Encoding", "gzip"],
      ["Content-Length", cut.length],
    ]);
    return rawReply(Buffer.concat([Buffer.from(headers), cut]));
  },
  /** A sound UTF-8 reply that starts with a byte-order mark. */
  byteOrderMark: (body: string): Handler => {
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]);
    return rawReply(
      Buffer.concat([
        Buffer.from(head("200 OK", [JSON_TYPE, ["Content-Length", bytes.length]])),
        bytes,
      ]),
    );
  },
};

export interface FaultServer {
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  /** Replaces or adds the handler for "METHOD /path" (the query is not part of the route). */
  on(route: string, handler: Handler): void;
  /** Stops listening and drops every connection: connections are refused from now on. */
  refuse(): Promise<void>;
  /** Listens again on the same port (nothing happens while it listens). */
  accept(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A server for the price service's routes only; unknown routes get 404. The app's own files come
 * from `serveApp`, so that a page loads while this server refuses connections.
 */
export async function startFaultServer(routes: Record<string, Handler> = {}): Promise<FaultServer> {
  const handlers = new Map(Object.entries(routes));
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    void receive(req).then((received) => {
      const { path } = received;
      requests.push(received);
      const handler = handlers.get(`${received.method} ${path}`);
      if (!handler) return void res.writeHead(404).end();
      void Promise.resolve(handler(received, res)).catch(() => res.destroy());
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (route, handler) => void handlers.set(route, handler),
    refuse: stop,
    accept: async () => {
      if (!server.listening) await listen(port);
    },
    close: stop,
  };
}

/** Serves the built app at `origin` from dist/ through the browser's request routing. */
export async function serveApp(page: Page, origin: string): Promise<void> {
  const isAppFile = (url: URL) =>
    url.origin === origin && (url.pathname === "/" || /^\/[\w./-]+\.\w+$/.test(url.pathname));
  await page.route(isAppFile, async (route) => {
    const found = await appFile(new URL(route.request().url()).pathname);
    return route.fulfill(found ?? { status: 404 });
  });
}
