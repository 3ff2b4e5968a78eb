// A small HTTP server for browser tests: serves the built app from dist/ on the same origin and
// answers /today, /filter and any other path with the handlers a test gives it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

export type Handler = (req: ReceivedRequest, res: ServerResponse) => void | Promise<void>;

export interface Fixture {
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  /** Replaces or adds the handler for "METHOD /path". */
  on(route: string, handler: Handler): void;
  close(): Promise<void>;
}

const DIST = join(process.cwd(), "dist");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/**
 * A file of the built app (or of the built folder `dir`) by its URL path ("/" is index.html), or
 * undefined when there is none.
 */
export async function appFile(
  path: string,
  dir = DIST,
): Promise<{ body: Buffer; contentType: string } | undefined> {
  const file = normalize(join(dir, path === "/" ? "index.html" : path));
  if (!file.startsWith(dir + sep)) return undefined;
  const body = await readFile(file).catch(() => undefined);
  if (body === undefined) return undefined;
  return { body, contentType: TYPES[extname(file)] ?? "application/octet-stream" };
}

async function serveStatic(path: string, res: ServerResponse): Promise<void> {
  const found = await appFile(path);
  if (found === undefined) {
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  res.writeHead(200, { "content-type": found.contentType });
  res.end(found.body);
}

/** JSON reply helper: the body as given (string or bytes) with the given content type. */
export function reply(
  body: string | Buffer,
  contentType = "application/json; charset=utf-8",
  status = 200,
): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType ? { "content-type": contentType } : {});
    res.end(body);
  };
}

/** Reads a request whole: method, path (without the query), headers and body bytes. */
export function receive(req: IncomingMessage): Promise<ReceivedRequest> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () =>
      resolve({
        method: req.method ?? "",
        path: new URL(req.url ?? "/", "http://x").pathname,
        headers: req.headers,
        body: Buffer.concat(chunks),
      }),
    );
  });
}

export async function startFixture(routes: Record<string, Handler> = {}): Promise<Fixture> {
  const handlers = new Map(Object.entries(routes));
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    void receive(req).then((received) => {
      const { path } = received;
      const handler = handlers.get(`${received.method} ${path}`);
      if (handler) {
        requests.push(received);
        void Promise.resolve(handler(received, res)).catch(() => res.destroy());
      } else if (received.method === "GET") {
        void serveStatic(path, res);
      } else {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (route, handler) => void handlers.set(route, handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
