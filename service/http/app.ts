// The HTTP app, built without listening: the server file listens. GET /today and POST /filter
// are answered by the server's request listener (dayRoutes.ts), so they are reached over a
// socket only; the framework serves the pictures, the app's files and every other path.
import { createServer, type RequestListener, type Server } from "node:http";
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { appFiles } from "./appFiles";
import { COMPRESS_MIN_BYTES, ENCODINGS } from "./compression";
import { DayReplies } from "./dayReplies";
import { Cors } from "./cors";
import { DayRoutes } from "./dayRoutes";
import { installErrorHandling } from "./errors";
import { healthRoutes } from "./health";
import { openApiRoute } from "./openapi";
import { RequestLogController } from "./requestLog";
import { replyHeaders } from "./securityHeaders";
import { PictureCache } from "../boards/pictureCache";
import { pictureRoutes } from "./pictures";
import type { Renderer } from "../boards/renderer";
import type { LogLevel, PictureDelivery } from "../settings";
import type { PriceStore } from "../store/store";

/** Limits on each connection, in ms. A client that breaks one gets 408 and its socket closed. */
export interface Timeouts {
  /** For the whole request head: slow headers (slowloris) end here. */
  readonly headersMs: number;
  /** For the whole request, head and body; at least `headersMs`. */
  readonly requestMs: number;
  /** Idle socket limit; it also bounds the pause between chunks of a slow picture. */
  readonly idleMs: number;
  readonly keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 5_000,
  requestMs: 10_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

export interface AppSettings {
  readonly timeZone: string;
  readonly publicUrl?: string;
  /** Folder of the built app, served at "/"; none serves the API alone. */
  readonly staticDir?: string;
  readonly picture: PictureDelivery;
  readonly cacheBytes: number;
  readonly logLevel?: LogLevel;
  readonly timeouts?: Timeouts;
  /** Origins whose pages may call the service (scheme://host[:port]); none: same origin only. */
  readonly corsOrigins?: readonly string[];
  /** Host values (host[:port], lower case) that day requests may carry; none: any host. */
  readonly allowedHosts?: readonly string[];
  /** Open connections at most (none: no limit); one more is closed as soon as it arrives. */
  readonly maxConnections?: number;
}

export interface AppOptions {
  readonly store: PriceStore;
  /** Where "now" comes from; "today" is its date in `settings.timeZone`. */
  readonly clock: () => Date;
  readonly renderer: Renderer;
  readonly settings: AppSettings;
  /** Where log lines (JSON) go; standard output when absent. */
  readonly logStream?: { write(line: string): void };
}

/** The levels at which each request writes a log line. */
const REQUEST_LOG_LEVELS: readonly LogLevel[] = ["info", "debug", "trace"];

/** Request bodies are three small integers; anything longer is refused with 413. */
const BODY_LIMIT = 1024;

/** The HTTP server with the connection limits of `timeouts`; it serves nothing until listening. */
function httpServer(
  timeouts: Timeouts,
  maxConnections: number | undefined,
  listener: RequestListener,
): Server {
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests only this often (30 s by default), so a 5 s limit on the
      // head would let a slow client hold its socket for up to 35 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, timeouts.headersMs / 4)),
    },
    listener,
  );
  server.keepAliveTimeout = timeouts.keepAliveMs;
  server.setTimeout(timeouts.idleMs);
  // Past the cap Node closes each new socket as it is accepted, so the client learns at once
  // instead of waiting for a time-out, and the connections already open keep being served.
  if (maxConnections !== undefined) server.maxConnections = maxConnections;
  return server;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { store, clock, renderer, settings, logStream } = options;
  const timeouts = settings.timeouts ?? DEFAULT_TIMEOUTS;
  const level = settings.logLevel ?? "warn";
  const requestLogs = REQUEST_LOG_LEVELS.includes(level);
  const replies = new DayReplies({
    store,
    clock,
    timeZone: settings.timeZone,
    publicUrl: settings.publicUrl,
    allowedHosts: settings.allowedHosts ?? [],
  });
  let requests = 0;
  // Request ids as the framework spells them, one sequence for its log lines and dayRoutes'.
  const nextId = () => `req-${(requests = (requests + 1) & 0x7fffffff).toString(36)}`;
  const cors = new Cors(settings.corsOrigins ?? []);
  const days = new DayRoutes(replies, BODY_LIMIT, nextId, cors);
  const app = Fastify({
    logger: { level, ...(logStream ? { stream: logStream } : {}) },
    genReqId: nextId,
    logController: new RequestLogController({ disableRequestLogging: !requestLogs }),
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) =>
      httpServer(timeouts, settings.maxConnections, days.listener(handler)),
    // Ctrl-C must not wait for a slow picture stream to finish.
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  // A text body would otherwise be read as a string and refused with 400 instead of 415.
  app.removeContentTypeParser("text/plain");
  installErrorHandling(app);
  replyHeaders(app);
  // JSON replies of the framework's routes registered in plugins (so after this one has loaded).
  // The app's files come compressed from the build; pictures are not JSON and never compressed,
  // as the app's progress ring needs their Content-Length.
  void app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: /^application\/json(?:;|$)/,
    globalDecompression: false,
  });

  healthRoutes(app, store);
  openApiRoute(app);
  pictureRoutes(app, {
    store,
    renderer,
    cache: new PictureCache(settings.cacheBytes),
    delivery: settings.picture,
    cors,
  });
  if (settings.staticDir !== undefined) appFiles(app, settings.staticDir);
  days.attach(app, requestLogs);
  return app;
}
