// What the service needs of its database. Async so that a networked database can stand in for
// SQLite without changing the routes.
import { isoDate, type CalendarDate } from "../calendar/calendar";

/** One buy/sell line of a price board, prices in USD. */
export interface BoardRow {
  readonly item: string;
  readonly detail: string;
  readonly buy: number;
  readonly sell: number;
}

/** What a rendered board shows besides its record's date and times. */
export interface Board {
  /** Spot price in USD per troy ounce, and its change since the previous board. */
  readonly spot: number;
  readonly change: number;
  readonly rows: readonly BoardRow[];
}

export type PictureFormat = "png" | "jpg";

/** One published time slot of one day. */
export interface PriceRecord extends CalendarDate {
  /** 24 lowercase hex digits; also names the record's picture. */
  readonly id: string;
  /** Position in the day's list, from 0; the day's records are listed in this order. */
  readonly slot: number;
  /** Slot start and end, "HH:MM" in the service's time zone. */
  readonly before: string;
  readonly after: string;
  /** ISO date-times in UTC, e.g. "2021-03-05T02:41:03.123Z". */
  readonly afterDate: string;
  readonly created: string;
  readonly picture: PictureFormat;
  /** The board drawn as the picture; absent when a picture file was published instead. */
  readonly board?: Board;
}

export interface PublishedPicture {
  readonly mediaType: "image/png" | "image/jpeg";
  readonly bytes: Uint8Array;
}

export type PictureSource =
  | { readonly kind: "board"; readonly record: PriceRecord; readonly board: Board }
  | { readonly kind: "published"; readonly record: PriceRecord; readonly file: PublishedPicture };

/** Thrown by `addRecord` when the day already has a record in that slot. */
export class SlotTakenError extends Error {
  override readonly name = "SlotTakenError";
  constructor(
    readonly date: CalendarDate,
    readonly slot: number,
    readonly existingId: string,
  ) {
    super(`slot ${slot} of ${isoDate(date)} already holds record ${existingId}`);
  }
}

export interface PriceStore {
  /** The day's records in slot order; [] for a day without any. Never writes. */
  recordsOfDay(date: CalendarDate): Promise<PriceRecord[]>;
  /** The record named by `id` and what its picture is made from. Never writes. */
  pictureOf(id: string): Promise<PictureSource | undefined>;
  /** Adds generated records in one transaction; a (day, slot) already present is kept. */
  insertGenerated(records: readonly PriceRecord[]): Promise<number>;
  /**
   * Adds one published record and its picture. Throws SlotTakenError when the slot is taken,
   * unless `replace` is set, in which case the old record and its picture are removed.
   */
  addPublished(record: PriceRecord, file: PublishedPicture, replace: boolean): Promise<void>;
  /** Whether the full range of days has been seeded (set once, after the first seeding). */
  isSeeded(): Promise<boolean>;
  markSeeded(): Promise<void>;
  /**
   * A number that changes whenever the stored records may have changed, through this store or
   * through another connection to the same database (another process included). Cheap and
   * synchronous, so that it can be read on every request to tell whether cached replies hold.
   */
  changeStamp(): number;
  /** Resolves once the database has answered a query; rejects when it cannot. Never writes. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
