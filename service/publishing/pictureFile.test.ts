import { execFileSync } from "node:child_process";
import { mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readPictureFile } from "./pictureFile";

const LIMIT = 1024;
const dir = mkdtempSync(join(tmpdir(), "orvenda-picture-file-"));

/** A file of `size` bytes: sparse past its first bytes, so a large one costs no disk. */
function file(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.alloc(Math.min(size, 16), 7));
  truncateSync(path, size);
  return path;
}

function fifo(name: string): string {
  const path = join(dir, name);
  execFileSync("mkfifo", [path]);
  return path;
}

describe("readPictureFile", () => {
  it.each<[string, () => string, number | RegExp]>([
    ["an empty file", () => file("empty", 0), 0],
    ["a file at the limit", () => file("limit", LIMIT), LIMIT],
    ["a file one byte over the limit", () => file("over", LIMIT + 1), /is larger than/],
    ["a large sparse file", () => file("large", 2 ** 40), /is larger than/],
    ["a device that never ends", () => "/dev/zero", /\/dev\/zero is not a regular file/],
    ["a named pipe with no writer", () => fifo("pipe"), /is not a regular file/],
    ["a folder", () => dir, /is not a regular file/],
    ["a missing file", () => join(dir, "missing.png"), /cannot read .*missing\.png: ENOENT/],
  ])("%s", async (_name, make, expected) => {
    const read = await readPictureFile(make(), LIMIT);
    // The length read, or why the file was refused.
    const outcome = "bytes" in read ? read.bytes.length : read.problem;
    if (typeof expected === "number") expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });
});
