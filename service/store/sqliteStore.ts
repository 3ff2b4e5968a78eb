// The price store on SQLite (better-sqlite3), the default: one file, opened by one service and
// the publishing command. Every statement is prepared once and parameterised.
import type Database from "better-sqlite3";
import type { CalendarDate } from "../calendar/calendar";
import { Inflight } from "./inflight";
import { pending } from "./migrations/plan";
import { SQLITE_MIGRATIONS } from "./migrations/sqlite";
import { DatabaseError, diagnosed, openDatabase, type OpenOptions } from "./openDatabase";
import {
  PICTURE_READ_BYTES,
  SlotTakenError,
  type Board,
  type PictureSource,
  type PriceRecord,
  type PriceStore,
  type PublishedPicture,
  type StoredPicture,
} from "./store";
import { sourceOf, SEEDED_FLAG, type SourceRow } from "./rows";

const COLUMNS = `id, year, month, day, slot, slot_start AS before, slot_end AS after,
  after_date AS afterDate, created, picture`;

const hasTable = (db: Database.Database, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name) !==
  undefined;

/** The last schema version the file records; 0 when it records none. */
function recordedVersion(db: Database.Database): number {
  if (!hasTable(db, "schema_migrations")) return 0;
  const version = db.prepare<[], number>("SELECT coalesce(max(version), 0) FROM schema_migrations");
  return version.pluck().get() ?? 0;
}

/**
 * Brings the schema up to date in one write transaction, so that a second process opening the
 * file at the same time waits and then finds nothing left to do. A file made before versions
 * were recorded (it has the records table) is adopted: version 1 is recorded as "(adopted)".
 */
function migrate(db: Database.Database): void {
  const run = db.transaction(() => {
    const from = recordedVersion(db);
    const adopted = from === 0 && hasTable(db, "records");
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT`);
    const record = db.prepare<[number, string, string]>(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
    );
    const now = new Date().toISOString();
    for (const migration of pending(SQLITE_MIGRATIONS, from)) {
      // Version 1 creates only what is missing, so an adopted file keeps its rows.
      db.exec(migration.sql);
      const name =
        adopted && migration.version === 1 ? `${migration.name} (adopted)` : migration.name;
      record.run(migration.version, name, now);
    }
  });
  return run.immediate();
}

/**
 * `path` is a file or ":memory:"; a file that cannot serve throws DatabaseError (see
 * openDatabase.ts). Applies pending migrations; a read-only store neither creates nor changes
 * the file, so it needs one whose schema is already current.
 */
export function openSqliteStore(path: string, options: OpenOptions = {}): PriceStore {
  const db = openDatabase(path, options);
  try {
    diagnosed(path, () => {
      db.pragma("foreign_keys = ON");
      if (options.readOnly) requireCurrentSchema(path, db);
      else {
        db.pragma("journal_mode = WAL");
        migrate(db);
      }
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const dayQuery = db.prepare<[number, number, number], PriceRecord>(
    `SELECT ${COLUMNS} FROM records WHERE year = ? AND month = ? AND day = ? ORDER BY slot`,
  );
  const pictureQuery = db.prepare<[string], SourceRow<string>>(
    `SELECT ${COLUMNS}, board, media_type AS mediaType, length
     FROM records LEFT JOIN pictures USING (id) WHERE id = ?`,
  );
  const storedQuery = db.prepare<[string], StoredPicture>(
    "SELECT media_type AS mediaType, length FROM pictures WHERE id = ?",
  );
  // length() of a blob is read from its header, so the rows before `offset` are not loaded.
  const chunksQuery = db.prepare<[string, number, number], { start: number; bytes: Buffer }>(
    `SELECT start, bytes FROM picture_chunks
     WHERE id = ? AND start < ? AND start + length(bytes) > ? ORDER BY start`,
  );
  const slotQuery = db.prepare<[number, number, number, number], { id: string }>(
    "SELECT id FROM records WHERE year = ? AND month = ? AND day = ? AND slot = ?",
  );
  const recordColumns = `(id, year, month, day, slot, slot_start, slot_end, after_date, created,
    picture, board) VALUES (@id, @year, @month, @day, @slot, @before, @after, @afterDate,
    @created, @picture, @board)`;
  const insertGeneratedRecord = db.prepare(`INSERT OR IGNORE INTO records ${recordColumns}`);
  const insertPublishedRecord = db.prepare(`INSERT INTO records ${recordColumns}`);
  const pingQuery = db.prepare("SELECT 1 FROM records LIMIT 1");
  const deleteRecord = db.prepare<[string]>("DELETE FROM records WHERE id = ?");
  const insertPicture = db.prepare<[string, string, number]>(
    "INSERT INTO pictures (id, media_type, length) VALUES (?, ?, ?)",
  );
  const insertDrawn = db.prepare<[string, number, string]>(
    `INSERT OR IGNORE INTO pictures (id, media_type, length)
     SELECT ?, 'image/png', ? WHERE EXISTS (SELECT 1 FROM records WHERE id = ?)`,
  );
  const insertChunk = db.prepare<[string, number, Uint8Array]>(
    "INSERT INTO picture_chunks (id, start, bytes) VALUES (?, ?, ?)",
  );
  const flagQuery = db
    .prepare<[string], number>("SELECT count(*) FROM flags WHERE name = ?")
    .pluck();
  const setFlag = db.prepare<[string]>("INSERT OR IGNORE INTO flags (name) VALUES (?)");

  // data_version moves only when another connection commits; this connection's own writes are
  // counted here. Both fold into one stamp that only ever grows.
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  let seenVersion = dataVersion.get();
  let stamp = 0;
  // data_version is read once per turn of the event loop, at the turn's first lookup: a commit
  // made before a turn began is seen by every request that turn serves, one made during it by
  // the requests of the next. Under load a turn serves many requests.
  let versionRead = false;
  const changeStamp = () => {
    if (versionRead) return stamp;
    versionRead = true;
    setImmediate(() => (versionRead = false));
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
    for (const record of records) added += insertGeneratedRecord.run(params(record)).changes;
    return added;
  });
  const seed = db.transaction((records: () => readonly PriceRecord[]) => {
    if (flagQuery.get(SEEDED_FLAG)) return 0;
    const added = insertMany(records());
    setFlag.run(SEEDED_FLAG);
    return added;
  });
  const insertBytes = (id: string, bytes: Uint8Array) => {
    for (let start = 0; start < bytes.byteLength; start += PICTURE_READ_BYTES) {
      insertChunk.run(id, start, bytes.subarray(start, start + PICTURE_READ_BYTES));
    }
  };
  const storeDrawn = db.transaction((id: string, bytes: Uint8Array) => {
    if (insertDrawn.run(id, bytes.byteLength, id).changes === 1) insertBytes(id, bytes);
  });
  const readChunks = (id: string, offset: number, length: number): Uint8Array => {
    const rows = chunksQuery.all(id, offset + length, offset);
    const first = rows[0];
    if (!first) return new Uint8Array(0);
    const from = offset - first.start;
    const bytes = rows.length === 1 ? first.bytes : Buffer.concat(rows.map((row) => row.bytes));
    return bytes.subarray(from, from + length);
  };
  const publish = db.transaction(
    (record: PriceRecord, file: PublishedPicture, replace: boolean) => {
      const taken = slotQuery.get(record.year, record.month, record.day, record.slot);
      if (taken && !replace) throw new SlotTakenError(record, record.slot, taken.id);
      if (taken) deleteRecord.run(taken.id);
      insertPublishedRecord.run(params(record));
      insertPicture.run(record.id, file.mediaType, file.bytes.byteLength);
      insertBytes(record.id, file.bytes);
    },
  );

  const drawing = new Inflight<string, StoredPicture | undefined>();
  const drawOnce: PriceStore["drawOnce"] = (id, draw, signal) =>
    drawing.run(
      id,
      async (given) => {
        const stored = storedQuery.get(id);
        if (stored) return stored;
        const bytes = await draw(given);
        // Another process on the file may have stored its drawing meanwhile: the first stays.
        diagnosed(path, () => storeDrawn.immediate(id, bytes));
        return storedQuery.get(id);
      },
      signal,
    );

  return {
    recordsOfDay: async ({ year, month, day }: CalendarDate) => dayQuery.all(year, month, day),
    pictureOf: async (id): Promise<PictureSource | undefined> =>
      sourceOf(pictureQuery.get(id), (board) => JSON.parse(board) as Board),
    readPicture: async (id, offset, length) => readChunks(id, offset, length),
    drawOnce,
    // Writes take the write lock as they begin: a read that later wants to write can fail at
    // once with SQLITE_BUSY, without waiting out the busy time-out.
    insertGenerated: async (records) =>
      writing(() => diagnosed(path, () => insertMany.immediate(records))),
    seedHistory: async (records) => writing(() => diagnosed(path, () => seed.immediate(records))),
    addPublished: async (record, file, replace) =>
      writing(() => diagnosed(path, () => publish.immediate(record, file, replace))),
    changeStamp,
    ping: async () => void pingQuery.get(),
    close: async () => void db.close(),
  };
}

/**
 * A store opened for reading cannot migrate: the file must already be a database of this
 * service at the schema this code knows (one past it is refused as by `migrate`).
 */
function requireCurrentSchema(path: string, db: Database.Database): void {
  if (!hasTable(db, "records")) {
    throw new DatabaseError(path, "has no records table: it is not a database of this service");
  }
  const version = recordedVersion(db);
  if (pending(SQLITE_MIGRATIONS, version).length > 0) {
    const found =
      version === 0 ? "a schema from before versions were recorded" : `schema version ${version}`;
    throw new DatabaseError(
      path,
      `has ${found}, older than version ${SQLITE_MIGRATIONS.length} that this code reads: ` +
        "start the service or run publish add once to bring it up to date",
    );
  }
}
