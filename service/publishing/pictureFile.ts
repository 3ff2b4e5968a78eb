// Reading the picture file that publish add is given, within a size limit. The size is checked
// on the opened file before reading, and no more than one byte past the limit is ever read, so
// a device (/dev/zero), a pipe or a file that grows meanwhile cannot fill the memory.
import { constants } from "node:fs";
import { open } from "node:fs/promises";

export type PictureRead = { readonly bytes: Buffer } | { readonly problem: string };

/** The file's bytes, or why it was refused; `limit` is in bytes. Never throws. */
export async function readPictureFile(path: string, limit: number): Promise<PictureRead> {
  const tooLarge = { problem: `${path} is larger than ${limit / 2 ** 20} MiB` };
  let file;
  try {
    // Non-blocking, so that opening a named pipe with no writer does not wait forever.
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return { problem: `cannot read ${path}: ${codeOf(error)}` };
  }
  try {
    const stat = await file.stat();
    if (!stat.isFile()) return { problem: `${path} is not a regular file` };
    if (stat.size > limit) return tooLarge;
    // One byte more than the file holds tells a file that grew after it was measured.
    const buffer = Buffer.alloc(stat.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) return tooLarge;
    if (length > stat.size) return { problem: `${path} grew while it was read` };
    return { bytes: buffer.subarray(0, length) };
  } catch (error) {
    return { problem: `cannot read ${path}: ${codeOf(error)}` };
  } finally {
    await file.close();
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error);
