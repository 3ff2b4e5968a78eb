// The HTTP app, built without listening: the server file listens, the tests inject requests.
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { apiRoutes } from "./api";
import { installErrorHandling } from "./errors";
import { PictureCache } from "./pictureCache";
import { pictureRoutes } from "./pictures";
import type { Renderer } from "./renderer";
import type { LogLevel, PictureDelivery } from "./settings";
import type { PriceStore } from "./store";

export interface AppSettings {
  readonly timeZone: string;
  readonly publicUrl?: string;
  /** Folder of the built app, served at "/"; none serves the API alone. */
  readonly staticDir?: string;
  readonly picture: PictureDelivery;
  readonly cacheBytes: number;
  readonly logLevel?: LogLevel;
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

/** Request bodies are three small integers; anything longer is refused with 413. */
const BODY_LIMIT = 1024;

export function buildApp(options: AppOptions): FastifyInstance {
  const { store, clock, renderer, settings, logStream } = options;
  const app = Fastify({
    logger: { level: settings.logLevel ?? "warn", ...(logStream ? { stream: logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    // Idle socket limit; it also bounds the pause between chunks of a slow picture.
    connectionTimeout: 60_000,
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    // Ctrl-C must not wait for a slow picture stream to finish.
    forceCloseConnections: true,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.server.headersTimeout = 5_000;
  // A text body would otherwise reach the JSON schema and be refused with 400 instead of 415.
  app.removeContentTypeParser("text/plain");
  installErrorHandling(app);

  apiRoutes(app, { store, clock, timeZone: settings.timeZone, publicUrl: settings.publicUrl });
  pictureRoutes(app, {
    store,
    renderer,
    cache: new PictureCache(settings.cacheBytes),
    delivery: settings.picture,
  });
  if (settings.staticDir !== undefined) {
    void app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: "/",
      index: ["index.html"],
    });
  }
  return app;
}
