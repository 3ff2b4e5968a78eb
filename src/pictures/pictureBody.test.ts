/*
 * Feeds made-up picture bodies to `SizeWatch` in pieces and checks both its verdict and how many
 * bytes had arrived by then. The byte count matters as much as the error, since it shows when the
 * watch looks: first at 24 bytes, then each time the head has doubled, and last at 1 MiB. A header
 * still not found there is left to `finish`, which reads the whole body.
 */
import { describe, expect, it } from "vitest";
import { JPEG_3X2, jpegDeclaring, pngDeclaring } from "../../test/support/pictureFiles";
import { SizeWatch } from "./pictureBody";
import { PictureFormatError, PicturePixelsError } from "./pictureErrors";

/**
 * Never requested; the watch only puts it into its errors.
 */
const URL_ = "http://pictures.test/board.jpg";
const MiB = 2 ** 20;
const TAIL = 512 * 1024;

/**
 * A JPEG with `bytes` of comment segments (COM, 64 KiB at most each) before its frame header,
 * and 512 KiB of zeros after its end (which decoders ignore), so that it streams on after that.
 */
function jpegWithComments(file: Buffer, bytes: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0; left -= 65_537) {
    // The length field counts its own two bytes but not the two of the marker, so a full segment
    // takes 65,537 bytes and the segments add up to exactly `bytes`.
    const length = Math.min(65_535, left - 2);
    const segment = Buffer.alloc(length + 2);
    segment.set([0xff, 0xfe, length >> 8, length & 0xff]);
    segments.push(segment);
  }
  // The segments go in after the two-byte start marker, which has to stay first. Without the tail,
  // the file with 900 KiB of comments would end before the look at 1 MiB.
  return Buffer.concat([file.subarray(0, 2), ...segments, file.subarray(2), Buffer.alloc(TAIL)]);
}

/** Feeds `file` to a watch in pieces of `piece` bytes: what it refused, and at which byte. */
function watch(file: Uint8Array, piece: number) {
  const sizes = new SizeWatch(URL_);
  let received = 0;
  try {
    while (received < file.length) {
      const next = file.subarray(received, received + piece);
      // Counted before the push, so that a refusal includes the piece that caused it. An error
      // from `finish` reports the full length.
      received += next.length;
      sizes.push(next);
    }
    return { size: sizes.finish(file), refusedAt: undefined };
  } catch (error) {
    return { error: (error as Error).name, refusedAt: received };
  }
}

describe("SizeWatch", () => {
  // Declares 256 million pixels against a limit of 40 million. A PNG's width and height end at its
  // 24th byte, so the first look can already refuse it.
  const bomb = pngDeclaring(16_000, 16_000, 200);
  it.for<[string, Uint8Array, number, object]>([
    ["a sound JPEG, a byte at a time", JPEG_3X2, 1, { size: { width: 3, height: 2 } }],
    [
      "a PNG bomb, a byte at a time: refused at its 24th",
      bomb,
      1,
      { error: "PicturePixelsError", refusedAt: 24 },
    ],
    [
      "a PNG bomb in 64 KiB pieces: refused in the first",
      bomb,
      65_536,
      { error: "PicturePixelsError", refusedAt: Math.min(65_536, bomb.length) },
    ],
    [
      "a JPEG bomb behind 900 KiB of metadata: refused while it streams, at the 1 MiB look",
      jpegWithComments(jpegDeclaring(9000, 9000), 900 * 1024),
      65_536,
      { error: "PicturePixelsError", refusedAt: MiB },
    ],
    [
      "a JPEG bomb behind 1.5 MiB of metadata: refused once it is whole",
      jpegWithComments(jpegDeclaring(9000, 9000), 1.5 * MiB),
      65_536,
      { error: "PicturePixelsError", refusedAt: 1.5 * MiB + JPEG_3X2.length + TAIL },
    ],
    [
      // Looked at only as the head doubles, not at each of its million pieces.
      "a JPEG bomb behind 900 KiB of metadata, a byte at a time",
      jpegWithComments(jpegDeclaring(9000, 9000), 900 * 1024),
      1,
      { error: "PicturePixelsError", refusedAt: MiB },
    ],
    [
      "a sound JPEG behind 1.5 MiB of metadata",
      jpegWithComments(JPEG_3X2, 1.5 * MiB),
      65_536,
      { size: { width: 3, height: 2 } },
    ],
    [
      "text, in 64 KiB pieces: refused in the first",
      new Uint8Array(MiB).fill(0x41),
      65_536,
      { error: "PictureFormatError", refusedAt: 65_536 },
    ],
    [
      "a PNG cut inside its header",
      bomb.subarray(0, 20),
      8,
      { error: "PictureFormatError", refusedAt: 20 },
    ],
  ])("%s", ([, file, piece, outcome]) => {
    // A partial match, so the rows for sound pictures can leave out `refusedAt`.
    expect(watch(file, piece)).toMatchObject(outcome);
  });

  it("names the declared size and the limit", () => {
    // 7000 × 6000 is 42 million pixels. The limit is written out below rather than imported, so
    // changing the constant shows up here.
    const sizes = new SizeWatch(URL_);
    expect(() => sizes.push(pngDeclaring(7000, 6000, 0))).toThrow(
      new PicturePixelsError(URL_, 7000, 6000, 40_000_000),
    );
    // Needs a fresh watch: the one above has kept its reading, and its `finish` would throw the
    // pixel error again.
    expect(() => new SizeWatch(URL_).finish(new Uint8Array())).toThrow(PictureFormatError);
  });
});
