// GET /pictures/<id>.png|jpg: a published picture as stored, or the record's board, rendered on
// first request and then cached. Never compressed: the app's progress ring needs the length.
import { Readable, pipeline } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { renderBoard } from "../boards/boardPicture";
import { Cors } from "./cors";
import { IMMUTABLE } from "./appFiles";
import { NotFoundError, onlyMethods } from "./errors";
import type { PictureCache } from "../boards/pictureCache";
import type { Renderer } from "../boards/renderer";
import type { PictureDelivery } from "../settings";
import type { PriceStore } from "../store/store";

export interface PictureOptions {
  readonly store: PriceStore;
  readonly renderer: Renderer;
  readonly cache: PictureCache;
  readonly delivery: PictureDelivery;
  /** Lets an allowed app on another origin stream a picture and read its length. */
  readonly cors?: Cors;
}

interface Picture {
  readonly type: string;
  readonly bytes: Uint8Array;
}

function headersOf(picture: Picture, cors: Record<string, string>) {
  return {
    ...cors,
    "content-type": picture.type,
    // A picture's name is its record's id, and a record's picture never changes: a replaced
    // board is a new record with a new id (service/publishing).
    "cache-control": IMMUTABLE,
    "x-content-type-options": "nosniff",
  };
}

/** The only picture names there are; anything else is refused before any lookup. */
const PICTURE_NAME = /^([0-9a-f]{24})\.(png|jpg)$/;

/** Chunks of `bytes` with a pause before each but the first; `progress` counts what was taken. */
async function* chunks(
  bytes: Uint8Array,
  { chunkBytes, delayMs }: PictureDelivery,
  signal: AbortSignal,
  progress: { sent: number },
) {
  for (let start = 0; start < bytes.byteLength; start += chunkBytes) {
    if (start > 0 && delayMs > 0) await sleep(delayMs, undefined, { signal });
    const chunk = bytes.subarray(start, start + chunkBytes);
    progress.sent += chunk.byteLength;
    yield chunk;
  }
}

/** Sends `bytes` in timed chunks; a client that leaves ends the stream and its timer at once. */
function sendSlowly(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: Picture,
  delivery: PictureDelivery,
  cors: Record<string, string>,
) {
  const { bytes } = picture;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headersOf(picture, cors),
    ...(delivery.sendLength ? { "content-length": bytes.byteLength } : {}),
  });
  if (request.method === "HEAD") return void res.end();
  const stop = new AbortController();
  res.once("close", () => stop.abort());
  const progress = { sent: 0 };
  const source = Readable.from(chunks(bytes, delivery, stop.signal, progress), {
    objectMode: false,
  });
  pipeline(source, res, (error) => {
    if (!error) return;
    const { url } = request;
    request.log.info(
      { url, sent: progress.sent, total: bytes.byteLength },
      "picture stream stopped",
    );
  });
}

export function pictureRoutes(app: FastifyInstance, options: PictureOptions): void {
  const { store, renderer, cache, delivery, cors = new Cors([]) } = options;

  /**
   * An immutable picture may be kept by shared caches, so once any other origin is allowed,
   * every picture reply says it depends on Origin: else a copy without the allowing header,
   * kept from a same-origin request, could be handed to an allowed page, which would be blocked.
   */
  const corsOf = (request: FastifyRequest): Record<string, string> => {
    const headers = cors.replyHeaders(request.headers);
    return cors.enabled ? { vary: "origin", ...headers } : headers;
  };

  async function find(name: string): Promise<Picture> {
    const [, id, format] = PICTURE_NAME.exec(name) ?? [];
    const source = id ? await store.pictureOf(id) : undefined;
    if (!id || !source || source.record.picture !== format) {
      throw new NotFoundError("No such picture");
    }
    if (source.kind === "published")
      return { type: source.file.mediaType, bytes: source.file.bytes };
    const { record, board } = source;
    return {
      type: "image/png",
      bytes: await cache.get(id, () => renderBoard(renderer, record, board)),
    };
  }

  app.get<{ Params: { name: string } }>("/pictures/:name", async (request, reply) => {
    const picture = await find(request.params.name);
    if (delivery.delayMs === 0 && delivery.sendLength) {
      const { buffer, byteOffset, byteLength } = picture.bytes;
      return reply
        .headers(headersOf(picture, corsOf(request)))
        .send(Buffer.from(buffer, byteOffset, byteLength));
    }
    sendSlowly(request, reply, picture, delivery, corsOf(request));
    return reply;
  });
  onlyMethods(app, "/pictures/:name", ["GET", "HEAD"]);
}
