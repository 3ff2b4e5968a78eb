// One contract, two stores: every case runs against SQLite (a real file) and PostgreSQL (a real
// server that this file starts; see test/support/postgresServer.ts).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import postgres from "postgres";
import { afterEach, describe, expect, it } from "vitest";
import { generatedDay, generatedRange, seedStore } from "../seeding/seed";
import { POSTGRES_MIGRATIONS } from "./migrations/postgres";
import { SQLITE_MIGRATIONS } from "./migrations/sqlite";
import { openPostgresStore } from "./postgresStore";
import { openSqliteStore } from "./sqliteStore";
import {
  PICTURE_READ_BYTES,
  SchemaTooNewError,
  SlotTakenError,
  type PriceRecord,
  type PriceStore,
  type PublishedPicture,
} from "./store";
import { POSTGRES_TESTS, usePostgres } from "../../test/support/postgresServer";

const ZONE = "Asia/Bangkok";
const FRIDAY = { year: 2021, month: 3, day: 5 };
const SATURDAY = { year: 2021, month: 3, day: 6 };
const MONDAY = { year: 2021, month: 3, day: 8 };
/**
 * Monday to Sunday, 1 to 7 March: FRIDAY and SATURDAY lie inside it, while MONDAY is the day after
 * its end, so seeding this week leaves MONDAY without records.
 */
const WEEK = { first: { year: 2021, month: 3, day: 1 }, last: { year: 2021, month: 3, day: 7 } };
const PNG: PublishedPicture = {
  mediaType: "image/png",
  bytes: Buffer.from("89504e470d0a1a0a0000000d4948445200000001", "hex"),
};
/** Two and a half reads long, every byte told apart from its neighbours. */
const LARGE: PublishedPicture = {
  mediaType: "image/png",
  bytes: Buffer.from(
    Array.from({ length: PICTURE_READ_BYTES * 2.5 }, (_, i) => (i * 7 + (i >> 8)) & 255),
  ),
};
const JPEG: PublishedPicture = {
  mediaType: "image/jpeg",
  bytes: Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex"),
};

/** A database that stores can be opened on, more than once and at the same time. */
interface Place {
  /**
   * Each call gives another store on the same database, so closing one and calling again stands
   * for a restart.
   */
  open(): Promise<PriceStore>;
  /** Runs one fixed statement on the database directly, beside any store. */
  query(text: string): Promise<Record<string, unknown>[]>;
}

interface Backend {
  readonly name: string;
  /**
   * The count of migrations and also the highest version: the cases expect `schema_migrations` to
   * hold 1 to `latest` without a gap.
   */
  readonly latest: number;
  place(): Promise<Place>;
  /** How many times a board is drawn when two stores on one database ask for it at once. */
  readonly drawsAcrossStores: number;
}

const opened: PriceStore[] = [];
const closers: (() => Promise<void>)[] = [];
// `splice(0)` empties each list as it hands it over, so the next case starts with none. Some cases
// close a store themselves to restart it, so `close` is called a second time here and has to bear
// that.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
  await Promise.all(closers.splice(0).map((close) => close()));
});
/**
 * A store is listed for closing only once it has opened. A failed opening passes its rejection on
 * to the case and leaves nothing to close.
 */
const track = async (store: Promise<PriceStore>) => {
  const opening = await store;
  opened.push(opening);
  return opening;
};

const sqlite: Backend = {
  name: "SQLite",
  latest: SQLITE_MIGRATIONS.length,
  drawsAcrossStores: 2,
  // The path is fixed here, in a new directory, so every `open` and `query` of one place reaches
  // the same file and no two places share one.
  place: async () => {
    const path = join(mkdtempSync(join(tmpdir(), "orvenda-store-")), "orvenda.sqlite");
    return {
      // Opening inside `then` turns an error thrown by `openSqliteStore` into a rejection, which
      // is how the PostgreSQL store reports it too; the case for a newer schema awaits that
      // rejection.
      open: () => track(Promise.resolve().then(() => openSqliteStore(path))),
      query: async (text) => {
        const db = new Database(path);
        try {
          const statement = db.prepare(text);
          // better-sqlite3 throws when `all` is called on a statement that returns no rows, such
          // as the INSERT of a later version, so those go through `run` and give [].
          return statement.reader
            ? (statement.all() as Record<string, unknown>[])
            : (statement.run(), []);
        } finally {
          db.close();
        }
      },
    };
  },
};

/**
 * Called once as the module loads. It stays undefined when the PostgreSQL cases are off, and
 * BACKENDS then leaves that store out.
 */
const newDatabase = POSTGRES_TESTS ? usePostgres() : undefined;
const postgresBackend: Backend = {
  name: "PostgreSQL",
  latest: POSTGRES_MIGRATIONS.length,
  drawsAcrossStores: 1,
  place: async () => {
    if (!newDatabase) throw new Error("PostgreSQL cases are off");
    const url = await newDatabase();
    // One connection apart from the stores' own pools, so a query here sees only what a store has
    // committed. It is ended after the case, once the stores have closed.
    const direct = postgres(url, { max: 1, onnotice: () => undefined });
    closers.push(() => direct.end());
    return {
      open: () => track(openPostgresStore(url, { poolSize: 4, changePollMs: 20 })),
      query: async (text) => [...(await direct.unsafe(text))],
    };
  },
};

const BACKENDS = POSTGRES_TESTS ? [sqlite, postgresBackend] : [sqlite];

/**
 * Generated records carry their board, but `recordsOfDay` lists records without it, so expected
 * lists are stripped first.
 */
const withoutBoard = ({ board: _board, ...record }: PriceRecord) => record;
/**
 * The times are the same for every slot and day: the cases tell these records apart by id, date
 * and slot alone.
 */
const publishedOn = (id: string, date: typeof FRIDAY, slot: number): PriceRecord => ({
  id,
  ...date,
  slot,
  before: "12:00",
  after: "12:30",
  afterDate: "2021-03-08T03:04:05.678Z",
  created: "2021-03-08T03:04:05.678Z",
  picture: "png",
});

/** Resolves once `condition` holds, checking every few milliseconds. */
async function until(condition: () => boolean): Promise<void> {
  // Sets no limit of its own: if the condition never holds, the test runner's timeout ends the
  // case.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe.each(BACKENDS)("the $name store", (backend) => {
  // SATURDAY is inside the seeded week and still empty, MONDAY is empty because seeding never
  // reached it; the two rows cover different reasons for [].
  it.each([
    ["a working day, in slot order", FRIDAY, generatedDay(FRIDAY, ZONE).map(withoutBoard)],
    ["a weekend day", SATURDAY, []],
    ["a day outside the seeded range", MONDAY, []],
  ])("lists %s", async (_name, date, expected) => {
    const store = await (await backend.place()).open();
    const added = await store.insertGenerated(generatedRange(WEEK.first, WEEK.last, ZONE));
    expect(added).toBe(generatedRange(WEEK.first, WEEK.last, ZONE).length);
    expect(await store.recordsOfDay(date)).toEqual(expected);
    // These slots were filled by the insert above, so all are kept as they are and the count of
    // added records is 0.
    expect(await store.insertGenerated(generatedDay(FRIDAY, ZONE))).toBe(0);
  });

  it("seeds the history once and then makes a missing today, also after a restart", async () => {
    const place = await backend.place();
    const store = await place.open();
    const first = await seedStore(store, MONDAY, ZONE, WEEK);
    expect(first.history).toBe(generatedRange(WEEK.first, WEEK.last, ZONE).length);
    expect(first.today).toBe(generatedDay(MONDAY, ZONE).length);
    expect(await store.recordsOfDay(MONDAY)).toEqual(generatedDay(MONDAY, ZONE).map(withoutBoard));
    await store.close();
    let asked = 0;
    const again = await place.open();
    // A callback giving [] would yield 0 even if it were called, so the result alone proves
    // little. It is `asked` staying 0 that shows the seeded mark outlived the restart.
    expect(await again.seedHistory(() => (asked++, []))).toBe(0);
    expect(asked).toBe(0);
  });

  it("seeds once when two stores start on one database together", async () => {
    const place = await backend.place();
    // Each store is opened inside the callback, so the two race to migrate the empty database as
    // well as to seed it.
    const outcomes = await Promise.all(
      [1, 2].map(async () => seedStore(await place.open(), FRIDAY, ZONE, WEEK)),
    );
    const total = generatedRange(WEEK.first, WEEK.last, ZONE).length;
    // Either store may win, so the counts are sorted before comparing: one inserted the whole
    // week, the other nothing.
    expect(outcomes.map((o) => o.history).sort((a, b) => a - b)).toEqual([0, total]);
    // FRIDAY belongs to WEEK, so the history already holds today's records and neither store has
    // any left to add.
    expect(outcomes.map((o) => o.today)).toEqual([0, 0]);
    const versions = await place.query("SELECT version FROM schema_migrations ORDER BY version");
    expect(versions.map((row) => Number(row.version))).toEqual(
      Array.from({ length: backend.latest }, (_, i) => i + 1),
    );
    const [count] = await place.query("SELECT count(*) AS n FROM records");
    // PostgreSQL's count is a bigint, which its client returns as a string; `Number` makes both
    // databases comparable.
    expect(Number(count?.n)).toBe(total);
  });

  it("adds a published record, refuses its taken slot, and replaces it when asked", async () => {
    const store = await (await backend.place()).open();
    await store.insertGenerated(generatedDay(FRIDAY, ZONE));
    // The second generated record, in slot 1: the one that `second` collides with and later
    // replaces.
    const [, generated] = generatedDay(FRIDAY, ZONE);
    const first = publishedOn("605000000000000000000001", SATURDAY, 0);
    await store.addPublished(first, PNG, false);
    expect(await store.recordsOfDay(SATURDAY)).toEqual([first]);
    expect(await store.pictureOf(first.id)).toEqual({
      kind: "published",
      record: first,
      stored: { mediaType: "image/png", length: PNG.bytes.byteLength },
    });
    // Asks for 1000 bytes of a 20-byte picture: the read ends with the picture and is not padded.
    expect(Buffer.from(await store.readPicture(first.id, 0, 1000)).equals(PNG.bytes)).toBe(true);

    const second = {
      ...publishedOn("605000000000000000000002", FRIDAY, 1),
      picture: "jpg",
    } as const;
    // Kept as one promise so that both expectations below look at the same refusal, without a
    // second attempt to publish.
    const refused = store.addPublished(second, JPEG, false);
    await expect(refused).rejects.toThrow(SlotTakenError);
    await expect(refused).rejects.toMatchObject({ existingId: generated?.id, slot: 1 });
    await store.addPublished(second, JPEG, true);
    const friday = await store.recordsOfDay(FRIDAY);
    // Only slot 1 may change its id; the other generated records keep theirs, and their order.
    expect(friday.map((r) => r.id)).toEqual(
      generatedDay(FRIDAY, ZONE).map((r, slot) => (slot === 1 ? second.id : r.id)),
    );
    expect(await store.pictureOf(generated?.id ?? "")).toBeUndefined();
    expect((await store.pictureOf(second.id))?.stored).toEqual({
      mediaType: "image/jpeg",
      length: JPEG.bytes.byteLength,
    });
  });

  // With reads of 262144 bytes, the second row starts at 262141 and takes 3 bytes from the first
  // read and 7 from the next. The third starts at 262143 and ends on byte 524288: the last byte of
  // the first read, the whole second read and the first byte of the third.
  it.each([
    ["the first bytes", 0, 10],
    ["a part across a read's end", PICTURE_READ_BYTES - 3, 10],
    ["a part over two ends", PICTURE_READ_BYTES - 1, PICTURE_READ_BYTES + 2],
    ["the whole", 0, LARGE.bytes.length],
    ["the last bytes and past them", LARGE.bytes.length - 4, 100],
    ["past the end", LARGE.bytes.length, 10],
  ])("reads %s of a large picture", async (_name, offset, length) => {
    const store = await (await backend.place()).open();
    const record = publishedOn("605000000000000000000009", SATURDAY, 2);
    await store.addPublished(record, LARGE, false);
    const read = Buffer.from(await store.readPicture(record.id, offset, length));
    // `subarray` stops at the end of the bytes just as `readPicture` must, so the rows reaching
    // past the end expect 4 bytes and none.
    expect(read.equals(LARGE.bytes.subarray(offset, offset + length))).toBe(true);
  });

  it("leaves everything as it was when a replacing publish fails part-way", async () => {
    const place = await backend.place();
    const store = await place.open();
    const old = publishedOn("605000000000000000000001", SATURDAY, 0);
    const other = publishedOn("605000000000000000000002", SATURDAY, 1);
    await store.addPublished(old, PNG, false);
    await store.addPublished(other, PNG, false);
    // Its old record is deleted first, then its id collides with the record of slot 1.
    const clash = { ...publishedOn(other.id, SATURDAY, 0), picture: "jpg" } as const;
    await expect(store.addPublished(clash, JPEG, true)).rejects.toThrow();
    // The old record was already deleted when the insert failed, so finding it here, with its
    // picture below, shows that the deletion was undone as well.
    expect(await store.recordsOfDay(SATURDAY)).toEqual([old, other]);
    expect(Buffer.from(await store.readPicture(old.id, 0, 1000)).equals(PNG.bytes)).toBe(true);
    const [pictures] = await place.query("SELECT count(*) AS n FROM pictures");
    expect(Number(pictures?.n)).toBe(2);
  });

  it("draws a board once, stores it, and reads it back whole or in chunks after a restart", async () => {
    const place = await backend.place();
    const store = await place.open();
    await store.insertGenerated(generatedDay(FRIDAY, ZONE));
    const [record] = generatedDay(FRIDAY, ZONE);
    if (!record?.board) throw new Error("a Friday has boards");
    const id = record.id;
    // `toStrictEqual` also tells an absent key from an undefined one: before the first draw,
    // `stored` must not be there at all.
    expect(await store.pictureOf(id)).toStrictEqual({
      kind: "board",
      record: withoutBoard(record),
      board: record.board,
    });
    let draws = 0;
    const drawn = Buffer.from("89504e470d0a1a0a0123456789abcdef", "hex");
    // The 20 ms pause keeps the first draw under way while the second call arrives, so that the
    // two have a draw to share.
    const draw = async () => (draws++, await new Promise((r) => setTimeout(r, 20)), drawn);
    const results = await Promise.all([store.drawOnce(id, draw), store.drawOnce(id, draw)]);
    expect(results).toEqual([
      { mediaType: "image/png", length: 16 },
      { mediaType: "image/png", length: 16 },
    ]);
    expect(draws).toBe(1);
    await store.close();

    const restarted = await place.open();
    expect((await restarted.pictureOf(id))?.stored).toEqual({ mediaType: "image/png", length: 16 });
    expect(await restarted.drawOnce(id, draw)).toEqual({ mediaType: "image/png", length: 16 });
    expect(draws).toBe(1);
    // The picture has 16 bytes, so reads of 5 give 5, 5, 5, 1 and, from offset 20, none. They run
    // together, and `Promise.all` keeps their order.
    const chunks = [0, 5, 10, 15, 20].map((offset) => restarted.readPicture(id, offset, 5));
    const read = (await Promise.all(chunks)).map((c) => Buffer.from(c).toString("hex"));
    expect(read).toEqual(["89504e470d", "0a1a0a0123", "456789abcd", "ef", ""]);
    expect(await restarted.drawOnce("000000000000000000000000", draw)).toBeUndefined();
  });

  it("draws a board asked for by two stores at once no more than the store promises", async () => {
    const place = await backend.place();
    const [a, b] = await Promise.all([place.open(), place.open()]);
    await a.insertGenerated(generatedDay(FRIDAY, ZONE));
    const id = generatedDay(FRIDAY, ZONE)[0]?.id ?? "";
    let draws = 0;
    // Each store draws different bytes, so equal reads at the end can only come from one stored
    // picture. The 50 ms pause makes the draws overlap where both stores start one.
    const draw = (byte: number) => async () => {
      draws++;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return Buffer.from([0x89, 0x50, byte]);
    };
    await Promise.all([a.drawOnce(id, draw(1)), b.drawOnce(id, draw(2))]);
    expect(draws).toBe(backend.drawsAcrossStores);
    const [fromA, fromB] = await Promise.all([a.readPicture(id, 0, 10), b.readPicture(id, 0, 10)]);
    expect(Buffer.from(fromA).equals(Buffer.from(fromB))).toBe(true);
  });

  it("moves its change stamp when another store on the database writes", async () => {
    const place = await backend.place();
    const [reader, writer] = await Promise.all([place.open(), place.open()]);
    // Taken before the write, since the stamp means something only by comparison. The change may
    // reach the reader some time after the commit, hence the waiting below.
    const before = reader.changeStamp();
    await writer.addPublished(publishedOn("605000000000000000000001", SATURDAY, 0), PNG, false);
    await until(() => reader.changeStamp() !== before);
    expect(await reader.recordsOfDay(SATURDAY)).toHaveLength(1);
  });

  it("migrates an empty database to the latest version and opens it again as it is", async () => {
    const place = await backend.place();
    await (await place.open()).close();
    await place.open();
    const versions = await place.query("SELECT version FROM schema_migrations ORDER BY version");
    expect(versions.map((row) => Number(row.version))).toEqual(
      Array.from({ length: backend.latest }, (_, i) => i + 1),
    );
  });

  it("refuses to open a database whose schema is newer than its migrations", async () => {
    const place = await backend.place();
    // Opening once creates the tables, so that the row for a later version has somewhere to go.
    await (await place.open()).close();
    const newer = backend.latest + 1;
    await place.query(
      `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${newer}, 'later', '2030-01-01')`,
    );
    const opening = place.open();
    await expect(opening).rejects.toThrow(SchemaTooNewError);
    await expect(opening).rejects.toThrow(
      `the database's schema is version ${newer}, newer than version ${backend.latest} that this ` +
        "code knows: run a newer release of the service",
    );
  });
});

describe("a SQLite file made before schema versions", () => {
  it("is adopted as version 1 and migrated, keeping its records, pictures and seeded mark", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "orvenda-v1-")), "orvenda.sqlite");
    const old = new Database(path);
    // The schema and writes of the store before it was versioned, as they were.
    old.exec(SQLITE_MIGRATIONS[0]?.sql ?? "");
    // Named parameters take their values from the record's own fields: `before` and `after` fill
    // `slot_start` and `slot_end`.
    const insert = old.prepare(
      `INSERT INTO records (id, year, month, day, slot, slot_start, slot_end, after_date, created,
       picture, board) VALUES (@id, @year, @month, @day, @slot, @before, @after, @afterDate,
       @created, @picture, @board)`,
    );
    for (const r of generatedDay(FRIDAY, ZONE))
      insert.run({ ...r, board: JSON.stringify(r.board) });
    const published = publishedOn("605000000000000000000001", SATURDAY, 0);
    // better-sqlite3 refuses to run with a named parameter missing, so a record without a board
    // has to pass null.
    insert.run({ ...published, board: null });
    const large = publishedOn("605000000000000000000002", SATURDAY, 1);
    insert.run({ ...large, board: null });
    const picture = old.prepare("INSERT INTO pictures (id, media_type, bytes) VALUES (?, ?, ?)");
    picture.run(published.id, PNG.mediaType, PNG.bytes);
    // Written whole into one row, though longer than two reads; the migrated store has to return
    // the same bytes across its read boundaries.
    picture.run(large.id, LARGE.mediaType, LARGE.bytes);
    old.pragma("user_version = 1");
    old.close();

    const store = await track(Promise.resolve(openSqliteStore(path)));
    expect(await store.recordsOfDay(FRIDAY)).toEqual(generatedDay(FRIDAY, ZONE).map(withoutBoard));
    expect(await store.pictureOf(published.id)).toEqual({
      kind: "published",
      record: published,
      stored: { mediaType: "image/png", length: PNG.bytes.byteLength },
    });
    expect(Buffer.from(await store.readPicture(published.id, 0, 100)).equals(PNG.bytes)).toBe(true);
    expect((await store.pictureOf(large.id))?.stored?.length).toBe(LARGE.bytes.length);
    const whole = await store.readPicture(large.id, 0, LARGE.bytes.length);
    expect(Buffer.from(whole).equals(LARGE.bytes)).toBe(true);
    // The file holds only FRIDAY's generated records, so without a kept seeded mark the rest of
    // the week would be inserted and counted here.
    expect(await store.seedHistory(() => generatedRange(WEEK.first, WEEK.last, ZONE))).toBe(0);
    const db = new Database(path, { readonly: true });
    const versions = db
      .prepare("SELECT version, name FROM schema_migrations ORDER BY version")
      .all();
    db.close();
    // The first version's name tells that it was adopted; the later ones carry the names of
    // migrations that were run.
    expect(versions).toEqual([
      { version: 1, name: "records and published pictures (adopted)" },
      ...SQLITE_MIGRATIONS.slice(1).map(({ version, name }) => ({ version, name })),
    ]);
  });
});
