// A fresh app on an in-memory database (or the file at `extra.path`, or `extra.store`), for
// tests: a few seeded days around 5 March 2021 and a fixed clock, rendering on the calling
// thread (or with `extra.renderer`).
import { Agent, request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions, type AppSettings } from "../../service/http/app";
import { inProcessRenderer } from "../../service/boards/renderer";
import { seedStore } from "../../service/seeding/seed";
import { openSqliteStore } from "../../service/store/sqliteStore";
import type { PriceStore } from "../../service/store/store";

export const TEST_ZONE = "Asia/Bangkok";
/** Friday 5 March 2021, 17:00 in Bangkok: all four of the day's slots have opened. */
export const TEST_NOW = new Date("2021-03-05T10:00:00Z");

export async function testApp(
  settings: Partial<AppSettings> = {},
  extra: Partial<Pick<AppOptions, "logStream" | "clock" | "renderer">> & {
    readonly path?: string;
    readonly store?: PriceStore;
  } = {},
): Promise<{ app: FastifyInstance; store: PriceStore }> {
  const { path = ":memory:", clock = () => new Date(TEST_NOW), ...options } = extra;
  const { store = openSqliteStore(path), renderer = inProcessRenderer(), ...rest } = options;
  const first = { year: 2021, month: 3, day: 1 };
  const last = { year: 2021, month: 3, day: 7 };
  await seedStore(store, { year: 2021, month: 3, day: 5 }, TEST_ZONE, { first, last });
  const app = buildApp({
    store,
    clock,
    renderer,
    settings: {
      timeZone: TEST_ZONE,
      picture: { chunkBytes: 16_384, delayMs: 0, sendLength: true },
      cacheBytes: 8 * 2 ** 20,
      logLevel: "silent",
      ...settings,
    },
    ...rest,
  });
  app.addHook("onClose", () => store.close());
  return { app, store };
}

/** An app whose store fails every read, as a broken database would. */
export function failingApp(
  settings: Partial<AppSettings> = {},
  extra: Pick<AppOptions, "logStream"> = {},
): FastifyInstance {
  const store = {
    changeStamp: () => 0,
    recordsOfDay: () => Promise.reject(new Error("SQLITE_ERROR near SELECT * FROM records")),
    ping: () => Promise.reject(new Error("SQLITE_IOERR: disk I/O error")),
  } as unknown as PriceStore;
  return buildApp({
    store,
    clock: () => new Date(TEST_NOW),
    renderer: inProcessRenderer(),
    settings: {
      timeZone: TEST_ZONE,
      picture: { chunkBytes: 1, delayMs: 0, sendLength: true },
      cacheBytes: 0,
      logLevel: "silent",
      ...settings,
    },
    ...extra,
  });
}

export interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string | number | undefined>>;
  /** An object is sent as JSON with its content-type, as an injected payload would be. */
  readonly payload?: string | object;
  /** The body in two writes with no length (so chunked). */
  readonly chunked?: boolean;
}

export interface SocketReply {
  readonly statusCode: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly rawPayload: Buffer;
  json<T = unknown>(): T;
}

/** The app listening on 127.0.0.1 (it starts listening on the first call); its port. */
export async function portOf(app: FastifyInstance): Promise<number> {
  if (!app.server.listening) await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("not listening on TCP");
  return address.port;
}

/**
 * One request to `app` over a real socket, on a keep-alive connection of its own (so a reply
 * that closes the connection shows it in its headers). GET /today and POST /filter are reached
 * only this way: they are answered in front of the framework.
 */
export async function exchange(app: FastifyInstance, sent: Exchange): Promise<SocketReply> {
  const port = await portOf(app);
  const { method, url, headers = {}, payload, chunked = false } = sent;
  const object = typeof payload === "object";
  const body = object ? JSON.stringify(payload) : payload;
  const length = body === undefined || chunked ? {} : { "content-length": Buffer.byteLength(body) };
  const type = object ? { "content-type": "application/json" } : {};
  const agent = new Agent({ keepAlive: true });
  return new Promise((resolve, reject) => {
    const out = httpRequest({ port, host: "127.0.0.1", method, path: url, agent }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () => {
        agent.destroy();
        const rawPayload = Buffer.concat(chunks);
        const text = rawPayload.toString();
        resolve({
          statusCode: reply.statusCode ?? 0,
          headers: reply.headers,
          body: text,
          rawPayload,
          json: <T>() => JSON.parse(text) as T,
        });
      });
    });
    for (const [name, value] of Object.entries({ ...type, ...headers, ...length })) {
      if (value !== undefined) out.setHeader(name, value);
    }
    out.on("error", reject);
    if (body !== undefined && chunked) out.write(body.slice(0, 5));
    out.end(chunked ? body?.slice(5) : body);
  });
}
