// The publishing command (entry: publish.mjs, process: main.ts): adds a day's record with a picture file, or lists a day's records.
import { parseArgs } from "node:util";
import { isoDate, parseIsoDate } from "../calendar/calendar";
import { PngTextError, withDescription } from "../boards/pngText";
import { randomRecordId } from "../seeding/seed";
import { readPictureFile } from "./pictureFile";
import { MAX_PICTURE_BYTES } from "./pictureLimit";
import { SlotTakenError, StoreError, type PriceStore, type PublishedPicture } from "../store/store";

export const USAGE = `Usage:
  publish add --date YYYY-MM-DD --slot N --before HH:MM --after HH:MM --picture FILE
              [--description TEXT] [--replace]
  publish list --date YYYY-MM-DD

  --slot     position in the day's list, from 0 (0 = 9 AM, 1 = 12 noon, 2 = 2 PM, 3 = 4 PM, ...)
  --picture  a PNG or JPEG file, stored and served as it is (but for --description)
  --description
             what the picture shows, as plain text for screen readers (up to 4096 bytes of
             UTF-8); PNG only: written into the stored copy as its iTXt "Description" chunk
  --replace  replace the record that already holds the slot`;

export interface PublishIo {
  /**
   * Called once the command line is known to be good, so a typo creates no database; a store
   * opened for reading never creates one.
   */
  readonly openStore: (use: "read" | "write") => Promise<PriceStore>;
  readonly clock: () => Date;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

type Io = PublishIo & { readonly store: () => Promise<PriceStore> };

/** Refused input; the message is shown to the user as it stands. */
export class PublishError extends Error {
  override readonly name = "PublishError";
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The picture's type by its first bytes; the file name does not count. */
export function pictureType(bytes: Uint8Array): PublishedPicture["mediaType"] | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "image/jpeg";
  return undefined;
}

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value === "") throw new PublishError(`--${name} is required`);
  return value;
}

function dateOption(values: Record<string, unknown>) {
  const text = required(values, "date");
  const date = parseIsoDate(text);
  if (!date) throw new PublishError(`--date ${text} is not a calendar date in the form YYYY-MM-DD`);
  return date;
}

function timeOption(values: Record<string, unknown>, name: string): string {
  const text = required(values, name);
  if (!TIME.test(text)) throw new PublishError(`--${name} ${text} is not a time in the form HH:MM`);
  return text;
}

async function pictureOption(path: string): Promise<PublishedPicture> {
  const read = await readPictureFile(path, MAX_PICTURE_BYTES);
  if ("problem" in read) throw new PublishError(read.problem);
  const { bytes } = read;
  const mediaType = pictureType(bytes);
  if (!mediaType) throw new PublishError(`${path} is neither a PNG nor a JPEG file`);
  return { mediaType, bytes };
}

/** The picture with `text` written into it; a JPEG cannot carry one here and is refused. */
function describedPicture(file: PublishedPicture, text: string): PublishedPicture {
  if (file.mediaType !== "image/png")
    throw new PublishError("--description needs a PNG picture: a JPEG file cannot carry one");
  try {
    return { ...file, bytes: withDescription(file.bytes, text) };
  } catch (error) {
    if (!(error instanceof PngTextError)) throw error;
    throw new PublishError(`--description refused: ${error.message}`);
  }
}

async function add(values: Record<string, unknown>, io: Io): Promise<void> {
  const date = dateOption(values);
  const slotText = required(values, "slot");
  const slot = /^\d{1,2}$/.test(slotText) ? Number(slotText) : NaN;
  if (Number.isNaN(slot))
    throw new PublishError(`--slot ${slotText} is not a whole number from 0 to 99`);
  const before = timeOption(values, "before");
  const after = timeOption(values, "after");
  if (after <= before)
    throw new PublishError(`--after ${after} must be later than --before ${before}`);
  const given = await pictureOption(required(values, "picture"));
  const description = values.description;
  const file = typeof description === "string" ? describedPicture(given, description) : given;
  const now = io.clock();
  const stamp = now.toISOString();
  const id = randomRecordId(now.getTime());
  const picture = file.mediaType === "image/png" ? "png" : "jpg";
  const record = {
    id,
    ...date,
    slot,
    before,
    after,
    afterDate: stamp,
    created: stamp,
    picture,
  } as const;
  try {
    await (await io.store()).addPublished(record, file, values.replace === true);
  } catch (error) {
    if (!(error instanceof SlotTakenError)) throw error;
    throw new PublishError(`${error.message}; add --replace to replace it`);
  }
  io.out(
    `Added ${id} to ${isoDate(date)}, slot ${slot} (${before}–${after}): /pictures/${id}.${picture}`,
  );
}

async function list(values: Record<string, unknown>, io: Io): Promise<void> {
  const date = dateOption(values);
  const store = await io.store();
  const records = await store.recordsOfDay(date);
  io.out(
    `${isoDate(date)}: ${records.length === 0 ? "no records" : `${records.length} record(s)`}`,
  );
  for (const r of records) {
    const source = (await store.pictureOf(r.id))?.kind ?? "missing";
    io.out(
      `  slot ${r.slot}  ${r.before}–${r.after}  ${r.id}.${r.picture}  ${source}  saved ${r.afterDate}`,
    );
  }
}

/** Runs one command; returns the process exit code (0 done, 1 refused, 2 usage). */
export async function runPublish(args: readonly string[], io: PublishIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        date: { type: "string" },
        slot: { type: "string" },
        before: { type: "string" },
        after: { type: "string" },
        picture: { type: "string" },
        description: { type: "string" },
        replace: { type: "boolean" },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  if ((command !== "add" && command !== "list") || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  let store: Promise<PriceStore> | undefined;
  const use = command === "add" ? "write" : "read";
  const withStore: Io = { ...io, store: () => (store ??= io.openStore(use)) };
  try {
    await (command === "add" ? add : list)(parsed.values, withStore);
    return 0;
  } catch (error) {
    if (!(error instanceof PublishError || error instanceof StoreError)) throw error;
    io.err(`publish ${command}: ${error.message}`);
    return 1;
  }
}
