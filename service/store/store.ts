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

export type PictureMediaType = "image/png" | "image/jpeg";

export interface PublishedPicture {
  readonly mediaType: PictureMediaType;
  readonly bytes: Uint8Array;
}

/**
 * How many bytes of a stored picture are read at a time: a picture up to this size is read
 * whole, a larger one in reads of this size, which the SQLite store keeps as one row each.
 */
export const PICTURE_READ_BYTES = 256 * 1024;

/** A picture's bytes kept in the database, named by its record's id. */
export interface StoredPicture {
  readonly mediaType: PictureMediaType;
  /** In bytes. */
  readonly length: number;
}

/** A record and what its picture is made from; `stored` once its bytes are in the database. */
export type PictureSource =
  | {
      readonly kind: "board";
      readonly record: PriceRecord;
      readonly board: Board;
      /** Absent until the board has been drawn (`drawOnce`). */
      readonly stored?: StoredPicture;
    }
  | { readonly kind: "published"; readonly record: PriceRecord; readonly stored: StoredPicture };

/** A store that cannot be opened: unreachable, or a schema this code cannot use. */
export class StoreError extends Error {
  override readonly name: string = "StoreError";
}

/**
 * The database did not answer in time, or its connection is gone (the server stopped, restarts
 * or refuses more connections): a request may succeed once it is back, so it is answered 503.
 */
export class StoreUnavailableError extends StoreError {
  override readonly name = "StoreUnavailableError";
}

/** The database's schema is newer than this code's migrations. */
export class SchemaTooNewError extends StoreError {
  override readonly name = "SchemaTooNewError";
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `the database's schema is version ${found}, newer than version ${known} that this code ` +
        "knows: run a newer release of the service",
    );
  }
}

/** Thrown by `addPublished` when the day already has a record in that slot. */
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

/**
 * One contract, kept by the SQLite store (one file, the default) and the PostgreSQL store (any
 * number of service processes on one database); service/store/store.test.ts runs the same cases
 * against both. Opening a store applies its migrations (service/store/migrations/).
 */
export interface PriceStore {
  /** The day's records in slot order; [] for a day without any. Never writes. */
  recordsOfDay(date: CalendarDate): Promise<PriceRecord[]>;
  /** The record named by `id`, what its picture is made from, and its stored bytes' length. */
  pictureOf(id: string): Promise<PictureSource | undefined>;
  /**
   * Up to `length` bytes of `id`'s stored picture from byte `offset`: fewer at its end, none past
   * it or when nothing is stored. Lets a large picture be sent in bounded chunks.
   */
  readPicture(id: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Stores the PNG bytes that `draw` makes of `id`'s board, unless some are stored already, and
   * says what is stored; undefined when the record is gone. Calls on one store share one draw;
   * on PostgreSQL, `draw` runs at most once across every process on the database (the others
   * wait for it). Two processes on one SQLite file may both draw, but keep the first bytes.
   * Rejects with `signal`'s reason once it aborts; `draw`'s signal aborts when every caller
   * sharing the draw has left (a draw not yet started is then given up).
   */
  drawOnce(
    id: string,
    draw: (signal: AbortSignal) => Promise<Uint8Array>,
    signal?: AbortSignal,
  ): Promise<StoredPicture | undefined>;
  /** Adds generated records in one transaction; a (day, slot) or id already present is kept. */
  insertGenerated(records: readonly PriceRecord[]): Promise<number>;
  /**
   * Seeds the history once per database: the first caller inserts `records()` and marks the
   * database seeded in one transaction; every later or concurrent caller (any process) gets 0
   * and never calls `records`.
   */
  seedHistory(records: () => readonly PriceRecord[]): Promise<number>;
  /**
   * Adds one published record and its picture, in one transaction. Throws SlotTakenError when
   * the slot is taken, unless `replace` is set, in which case the old record and its picture
   * are removed. A failure leaves the database as it was.
   */
  addPublished(record: PriceRecord, file: PublishedPicture, replace: boolean): Promise<void>;
  /**
   * A number that changes whenever the stored records may have changed, through this store or
   * through another connection to the same database (another process included). Cheap and
   * synchronous, so that it can be read on every request to tell whether cached replies hold.
   * SQLite sees another connection's commit at the next read; PostgreSQL when the commit's
   * notification arrives (and moves it on every read while it cannot hear notifications).
   */
  changeStamp(): number;
  /**
   * Resolves once the database has answered a query; rejects when it cannot. Never writes.
   * Every method rejects with StoreUnavailableError when the database is out of reach.
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}
