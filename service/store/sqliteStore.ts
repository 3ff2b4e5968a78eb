// The price store on SQLite (better-sqlite3). Every statement is prepared once and parameterised.
import type Database from "better-sqlite3";
import type { CalendarDate } from "../calendar/calendar";
import { DatabaseError, diagnosed, openDatabase, type OpenOptions } from "./openDatabase";
import {
  SlotTakenError,
  type Board,
  type PictureSource,
  type PriceRecord,
  type PriceStore,
  type PublishedPicture,
} from "./store";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  id TEXT PRIMARY KEY,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL,
  day INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  slot_start TEXT NOT NULL,
  slot_end TEXT NOT NULL,
  after_date TEXT NOT NULL,
  created TEXT NOT NULL,
  picture TEXT NOT NULL CHECK (picture IN ('png', 'jpg')),
  board TEXT
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS records_by_day ON records (year, month, day, slot);
CREATE TABLE IF NOT EXISTS pictures (
  id TEXT PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  media_type TEXT NOT NULL,
  bytes BLOB NOT NULL
) STRICT;
`;

const COLUMNS = `id, year, month, day, slot, slot_start AS before, slot_end AS after,
  after_date AS afterDate, created, picture`;

interface Row extends Omit<PriceRecord, "board"> {
  readonly board: string | null;
  readonly media_type: string | null;
  readonly bytes: Buffer | null;
}

/**
 * `path` is a file or ":memory:"; a file that cannot serve throws DatabaseError (see
 * openDatabase.ts). A read-only store neither creates nor changes the file.
 */
export function openSqliteStore(path: string, options: OpenOptions = {}): PriceStore {
  const db = openDatabase(path, options);
  try {
    diagnosed(path, () => {
      db.pragma("foreign_keys = ON");
      if (options.readOnly) requireRecordsTable(path, db);
      else {
        db.pragma("journal_mode = WAL");
        db.exec(SCHEMA);
      }
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const dayQuery = db.prepare<[number, number, number], PriceRecord>(
    `SELECT ${COLUMNS} FROM records WHERE year = ? AND month = ? AND day = ? ORDER BY slot`,
  );
  const pictureQuery = db.prepare<[string], Row>(
    `SELECT ${COLUMNS}, board, media_type, bytes
     FROM records LEFT JOIN pictures USING (id) WHERE id = ?`,
  );
  const slotQuery = db.prepare<[number, number, number, number], { id: string }>(
    "SELECT id FROM records WHERE year = ? AND month = ? AND day = ? AND slot = ?",
  );
  const insertRecord = db.prepare(
    `INSERT OR IGNORE INTO records
     (id, year, month, day, slot, slot_start, slot_end, after_date, created, picture, board)
     VALUES (@id, @year, @month, @day, @slot, @before, @after, @afterDate, @created, @picture,
       @board)`,
  );
  const pingQuery = db.prepare("SELECT 1 FROM records LIMIT 1");
  const deleteRecord = db.prepare<[string]>("DELETE FROM records WHERE id = ?");
  const insertPicture = db.prepare<[string, string, Uint8Array]>(
    "INSERT INTO pictures (id, media_type, bytes) VALUES (?, ?, ?)",
  );

  // data_version moves only when another connection commits; this connection's own writes are
  // counted here. Both fold into one stamp that only ever grows.
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  let seenVersion = dataVersion.get();
  let stamp = 0;
  const changeStamp = () => {
    const version = dataVersion.get();
    if (version !== seenVersion) {
      seenVersion = version;
      stamp++;
    }
    return stamp;
  };
  /** Runs one of this connection's writes; the stamp moves even when it fails part-way. */
  const writing = <T>(write: () => T): T => {
    try {
      return write();
    } finally {
      stamp++;
    }
  };

  const params = (r: PriceRecord) => ({ ...r, board: r.board ? JSON.stringify(r.board) : null });
  const insertMany = db.transaction((records: readonly PriceRecord[]) => {
    let added = 0;
    for (const record of records) added += insertRecord.run(params(record)).changes;
    return added;
  });
  const publish = db.transaction(
    (record: PriceRecord, file: PublishedPicture, replace: boolean) => {
      const taken = slotQuery.get(record.year, record.month, record.day, record.slot);
      if (taken && !replace) throw new SlotTakenError(record, record.slot, taken.id);
      if (taken) deleteRecord.run(taken.id);
      insertRecord.run(params(record));
      insertPicture.run(record.id, file.mediaType, file.bytes);
    },
  );

  return {
    recordsOfDay: async ({ year, month, day }: CalendarDate) => dayQuery.all(year, month, day),
    pictureOf: async (id) => toSource(pictureQuery.get(id)),
    // Writes take the write lock as they begin: a read that later wants to write can fail at
    // once with SQLITE_BUSY, without waiting out the busy time-out.
    insertGenerated: async (records) =>
      writing(() => diagnosed(path, () => insertMany.immediate(records))),
    addPublished: async (record, file, replace) =>
      writing(() => diagnosed(path, () => publish.immediate(record, file, replace))),
    isSeeded: async () => db.pragma("user_version", { simple: true }) === 1,
    markSeeded: async () => void db.pragma("user_version = 1"),
    changeStamp,
    ping: async () => void pingQuery.get(),
    close: async () => void db.close(),
  };
}

/** A store opened for reading makes no tables: one without them is no database of this service. */
function requireRecordsTable(path: string, db: Database.Database): void {
  if (db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'records'").get() === undefined) {
    throw new DatabaseError(path, "has no records table: it is not a database of this service");
  }
}

function toSource(row: Row | undefined): PictureSource | undefined {
  if (!row) return undefined;
  const { board, media_type: mediaType, bytes, ...record } = row;
  if (bytes && (mediaType === "image/png" || mediaType === "image/jpeg")) {
    return { kind: "published", record, file: { mediaType, bytes } };
  }
  if (board !== null) return { kind: "board", record, board: JSON.parse(board) as Board };
  return undefined;
}
