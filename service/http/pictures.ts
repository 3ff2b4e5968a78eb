// GET /pictures/<id>.png|jpg: a published picture as stored, or the record's board, drawn and
// stored on first request (service/boards/storedPictures.ts). Never compressed: the app's
// progress ring needs the length.
import { Readable, pipeline } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findPicture, type Picture, type PictureSources } from "../boards/storedPictures";
import { Cors } from "./cors";
import { IMMUTABLE } from "./appFiles";
import { NotFoundError, onlyMethods } from "./errors";
import type { PictureDelivery } from "../settings";
import type { PictureFormat } from "../store/store";

export interface PictureOptions extends PictureSources {
  readonly delivery: PictureDelivery;
  /** Lets an allowed app on another origin stream a picture and read its length. */
  readonly cors?: Cors;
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

/**
 * The picture's bytes in chunks of the delivery's size with a pause before each but the first;
 * `progress` counts what was taken.
 */
async function* chunks(
  picture: Picture,
  { chunkBytes, delayMs }: PictureDelivery,
  signal: AbortSignal,
  progress: { sent: number },
) {
  for await (const read of picture.chunks()) {
    for (let start = 0; start < read.byteLength; start += chunkBytes) {
      if (progress.sent > 0 && delayMs > 0) await sleep(delayMs, undefined, { signal });
      const chunk = read.subarray(start, start + chunkBytes);
      progress.sent += chunk.byteLength;
      yield chunk;
    }
  }
}

/**
 * Streams the picture, slowly when the delivery says so; a client that leaves ends the stream,
 * its timer and its reads from the database at once.
 */
function stream(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: Picture,
  delivery: PictureDelivery,
  cors: Record<string, string>,
  left: AbortSignal,
) {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headersOf(picture, cors),
    ...(delivery.sendLength ? { "content-length": picture.length } : {}),
  });
  if (request.method === "HEAD") return void res.end();
  const progress = { sent: 0 };
  // Readable.from pulls one chunk at a time, and pipeline pulls only while the socket is under
  // its high-water mark: a client that stops reading holds one chunk, the database read it was
  // cut from and what the socket buffers, however large the picture.
  const source = Readable.from(chunks(picture, delivery, left, progress), {
    objectMode: false,
  });
  pipeline(source, res, (error) => {
    if (!error) return;
    const { url } = request;
    request.log.info({ url, sent: progress.sent, total: picture.length }, "picture stream stopped");
  });
}

/**
 * Aborts when the client closes its connection before the reply is complete: a board it was
 * waiting for is then not drawn for it, and a stream to it stops with its timer and its reads.
 */
function leftSignal(reply: FastifyReply): AbortSignal {
  const left = new AbortController();
  const res = reply.raw;
  res.once("close", () => {
    if (!res.writableFinished) left.abort(new Error("the client left"));
  });
  return left.signal;
}

export function pictureRoutes(app: FastifyInstance, options: PictureOptions): void {
  const { delivery, cors = new Cors([]) } = options;

  /**
   * An immutable picture may be kept by shared caches, so once any other origin is allowed,
   * every picture reply says it depends on Origin: else a copy without the allowing header,
   * kept from a same-origin request, could be handed to an allowed page, which would be blocked.
   */
  const corsOf = (request: FastifyRequest): Record<string, string> => {
    const headers = cors.replyHeaders(request.headers);
    return cors.enabled ? { vary: "origin", ...headers } : headers;
  };

  async function find(name: string, signal: AbortSignal): Promise<Picture> {
    const [, id, format] = PICTURE_NAME.exec(name) ?? [];
    const picture = id
      ? await findPicture(options, id, format as PictureFormat, signal)
      : undefined;
    if (!picture) throw new NotFoundError("No such picture");
    return picture;
  }

  app.get<{ Params: { name: string } }>("/pictures/:name", async (request, reply) => {
    const left = leftSignal(reply);
    let picture: Picture;
    try {
      picture = await find(request.params.name, left);
    } catch (error) {
      // Nobody is there to answer.
      if (!left.aborted) throw error;
      reply.hijack();
      return reply;
    }
    if (picture.whole && delivery.delayMs === 0 && delivery.sendLength) {
      const { buffer, byteOffset, byteLength } = picture.whole;
      return reply
        .headers(headersOf(picture, corsOf(request)))
        .send(Buffer.from(buffer, byteOffset, byteLength));
    }
    stream(request, reply, picture, delivery, corsOf(request), left);
    return reply;
  });
  onlyMethods(app, "/pictures/:name", ["GET", "HEAD"]);
}
