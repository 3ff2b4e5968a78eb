// Where a picture's bytes come from: this process's cache, else the database. A board not yet
// drawn is drawn and stored first, once across every process on the database (see
// PriceStore.drawOnce), so each process serves the same bytes under the same name.
import { renderBoard } from "./boardPicture";
import type { PictureCache } from "./pictureCache";
import type { Renderer } from "./renderer";
import {
  PICTURE_READ_BYTES,
  type PictureFormat,
  type PictureMediaType,
  type PriceStore,
} from "../store/store";

/**
 * Pictures up to this size are read in one query and may be cached; larger ones are read and
 * sent a chunk of this size at a time, so a request holds at most one chunk of them.
 */
export const WHOLE_PICTURE_BYTES = PICTURE_READ_BYTES;

export interface Picture {
  readonly type: PictureMediaType;
  readonly length: number;
  /** The bytes, when read whole; absent for a picture read in chunks. */
  readonly whole?: Uint8Array;
  /** The bytes in order, from memory or the database, each chunk at most WHOLE_PICTURE_BYTES. */
  chunks(): AsyncIterable<Uint8Array>;
}

const TYPES: Record<PictureFormat, PictureMediaType> = { png: "image/png", jpg: "image/jpeg" };

function inMemory(type: PictureMediaType, bytes: Uint8Array): Picture {
  return {
    type,
    length: bytes.byteLength,
    whole: bytes,
    chunks: async function* () {
      yield bytes;
    },
  };
}

/**
 * Reads `length` bytes of `id`'s stored picture in order; throws when they end early. A read is
 * shared with the other requests sending the same picture meanwhile (its bytes never change),
 * and forgotten once none of them holds it.
 */
async function* storedChunks(
  { store, cache }: Pick<PictureSources, "store" | "cache">,
  id: string,
  length: number,
) {
  for (let offset = 0; offset < length;) {
    const size = Math.min(WHOLE_PICTURE_BYTES, length - offset);
    const piece = await cache.hold(`${id}@${offset}`, () => store.readPicture(id, offset, size));
    try {
      // The record was replaced meanwhile (its picture goes with it): the reply cannot end.
      if (piece.bytes.byteLength === 0)
        throw new Error(`picture ${id} ended at ${offset} of ${length} bytes`);
      offset += piece.bytes.byteLength;
      // Held until the next piece is asked for, by which time this one has been sent.
      yield piece.bytes;
    } finally {
      piece.release();
    }
  }
}

export interface PictureSources {
  readonly store: PriceStore;
  readonly renderer: Renderer;
  readonly cache: PictureCache;
}

/**
 * The picture of record `id` in `format`; undefined when there is no such picture. `signal`
 * says the asker has left: its board is then not drawn unless someone else still waits for it.
 */
export async function findPicture(
  { store, renderer, cache }: PictureSources,
  id: string,
  format: PictureFormat,
  signal?: AbortSignal,
): Promise<Picture | undefined> {
  const name = `${id}.${format}`;
  const hit = cache.peek(name);
  if (hit) return inMemory(TYPES[format], hit);
  const source = await store.pictureOf(id);
  if (!source || source.record.picture !== format) return undefined;
  const stored =
    source.stored ??
    (source.kind === "board"
      ? await store.drawOnce(
          id,
          (given) => renderBoard(renderer, source.record, source.board, given),
          signal,
        )
      : undefined);
  if (!stored) return undefined;
  if (stored.length > WHOLE_PICTURE_BYTES) {
    return {
      type: stored.mediaType,
      length: stored.length,
      chunks: () => storedChunks({ store, cache }, id, stored.length),
    };
  }
  const bytes = await cache.get(name, async () => {
    const read = await store.readPicture(id, 0, stored.length);
    if (read.byteLength !== stored.length) throw new Error(`picture ${id} is gone`);
    return read;
  });
  return inMemory(stored.mediaType, bytes);
}
