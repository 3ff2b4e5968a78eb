// Compression of JSON replies: the encodings the service sends, the size below which a reply
// goes as it is (the encoding would cost more than it saves), and the memoized copies of the
// day replies.
import { negotiate } from "@fastify/accept-negotiator";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** In order of preference when a request accepts both equally. */
export const ENCODINGS = ["br", "gzip"] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Replies shorter than this, in bytes, are never compressed. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encoding to send for an Accept-Encoding value; undefined means as it is. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  return (negotiate(header, [...ENCODINGS]) as Encoding | null) ?? undefined;
}

// A middle brotli quality: a reply is compressed when its day is first asked for, on the request's
// path, and the top qualities cost far more time there for almost no fewer bytes on JSON this size.
const ENCODE: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    }),
  gzip: (body) => gzipSync(body),
};

/**
 * The copies of finished reply bodies in each encoding, made on first use and kept as long as
 * the body itself: a body must not change once it has been handed here.
 */
export class EncodedCopies {
  private readonly copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

  of(body: Buffer, encoding: Encoding): Buffer {
    let copies = this.copies.get(body);
    if (copies === undefined) this.copies.set(body, (copies = {}));
    return (copies[encoding] ??= ENCODE[encoding](body));
  }
}
