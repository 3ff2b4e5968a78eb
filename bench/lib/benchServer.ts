// The bench's own HTTP server on 127.0.0.1: the built app, the floor pages and the probes, with
// /today and /filter answered from fixed bytes held in memory, so the app and its floor get
// exactly the same reply and no database or renderer adds noise to a page-load figure.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { dayJson } from "./records";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};
const JSON_TYPE = "application/json; charset=utf-8";

/** How pictures are sent: with Content-Length, or chunked without it. */
export type PictureMode = "length" | "chunked";

export interface BenchServer {
  readonly origin: string;
  /** Sets the day that /today and /filter answer: `count` records, pictures sent as `mode`. */
  setDay(count: number, mode?: PictureMode): void;
  /** The bytes of a day of `count` records as this server answers it. */
  dayBytes(count: number, mode?: PictureMode): Buffer;
  /** Serves `bytes` at `path` (e.g. a bundle built during the run). */
  addFile(path: string, bytes: Buffer): void;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  /** The built app, served at "/". */
  readonly distDir: string;
  /** Served under "/bench/": the floor pages and the in-page probes. */
  readonly benchDir: string;
  /** The picture every record points at. */
  readonly picture: Buffer;
}

function filesUnder(dir: string, prefix: string, into: Map<string, Buffer>): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, `${prefix}${name}/`, into);
    else into.set(`${prefix}${name}`, readFileSync(path));
  }
}

function send(res: ServerResponse, type: string, bytes: Buffer, withLength = true): void {
  res.writeHead(200, {
    "content-type": type,
    "cache-control": "no-store",
    ...(withLength ? { "content-length": bytes.byteLength } : {}),
  });
  res.end(bytes);
}

export async function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const files = new Map<string, Buffer>();
  filesUnder(options.distDir, "/", files);
  for (const dir of ["floor", "probes"]) {
    filesUnder(join(options.benchDir, dir), `/bench/${dir}/`, files);
  }
  const html = files.get("/index.html");
  if (html === undefined) throw new Error(`no index.html in ${options.distDir}`);
  files.set("/", html);
  let origin = "";
  let today: Buffer = Buffer.alloc(0);
  const days = new Map<string, Buffer>();
  const dayBytes = (count: number, mode: PictureMode = "length") => {
    const key = `${count} ${mode}`;
    let bytes = days.get(key);
    if (bytes === undefined) {
      const base = `${origin}/${mode === "length" ? "pictures" : "pictures-chunked"}`;
      bytes = Buffer.from(dayJson(count, base));
      days.set(key, bytes);
    }
    return bytes;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/today" || (req.method === "POST" && path === "/filter")) {
      return send(res, JSON_TYPE, today);
    }
    const day = /^\/data\/(\d+)$/.exec(path);
    if (day?.[1] !== undefined) return send(res, JSON_TYPE, dayBytes(Number(day[1])));
    if (path.startsWith("/pictures/")) return send(res, "image/png", options.picture);
    if (path.startsWith("/pictures-chunked/")) {
      return send(res, "image/png", options.picture, false);
    }
    const file = files.get(path);
    if (file === undefined) return void res.writeHead(404).end();
    const type = path === "/" ? TYPES[".html"] : TYPES[extname(path)];
    send(res, type ?? "application/octet-stream", file);
  };
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => handle(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    setDay: (count, mode) => void (today = dayBytes(count, mode)),
    dayBytes,
    addFile: (path, bytes) => void files.set(path, bytes),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
