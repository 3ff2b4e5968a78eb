// Small picture files of each format the app sizes before decoding, as Chromium encodes them,
// and pictures whose headers declare any size (for pixel bombs: the header is what is read).
import { deflateSync } from "node:zlib";
import { pngChunk } from "../../service/boards/pngText";

/** 3×2 pixels, baseline JPEG (JFIF, no colour profile). */
export const JPEG_3X2 = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC4CaKv/9k=",
  "base64",
);

/** 3×2 pixels, extended WebP (VP8X with a colour profile, then lossy VP8). */
export const WEBP_3X2 = Buffer.from(
  "UklGRhgCAABXRUJQVlA4WAoAAAAgAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggKgAAAJABAJ0BKgMAAgACwEwloAJ0ugADmAD+wM//nYP7N/ejxz/1XJ2J7/AAAA==",
  "base64",
);

/** 1×1 pixel GIF. */
export const GIF_1X1 = Buffer.from(
  "R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7",
  "base64",
);

/**
 * An RGB PNG whose header declares `width` × `height` pixels, with its first `rows` rows of
 * black pixels (a whole image of them compresses to a thousandth of its decoded size).
 */
export function pngDeclaring(width: number, height: number, rows = 16): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.alloc((width * 3 + 1) * Math.min(rows, height)))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** JPEG_3X2 with its frame header declaring `width` × `height` pixels (at most 65,535 each). */
export function jpegDeclaring(width: number, height: number): Buffer {
  const declared = Buffer.from(JPEG_3X2);
  const frame = declared.indexOf(Buffer.from([0xff, 0xc0]));
  declared.writeUInt16BE(height, frame + 5);
  declared.writeUInt16BE(width, frame + 7);
  return declared;
}
