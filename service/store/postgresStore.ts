// The price store on PostgreSQL (postgres.js), for any number of service processes on one
// database. Every query is a tagged template, so every value is sent as a parameter; the only
// text passed as SQL is this file's column list and the migrations' statements. Work that
// must happen once across processes (migrating, seeding, publishing, drawing a board) runs in a
// transaction that first takes an advisory lock, which the transaction's end releases.
// Every transaction that changes records sends a notification on commit (NOTIFY is delivered
// only then), which each process hears on a connection of its own and drops its cached replies.
import postgres from "postgres";
import { isoDate, sameDate, type CalendarDate } from "../calendar/calendar";
import { Inflight } from "./inflight";
import { pending } from "./migrations/plan";
import { POSTGRES_MIGRATIONS } from "./migrations/postgres";
import { SEEDED_FLAG, sourceOf, type SourceRow } from "./rows";
import {
  SlotTakenError,
  StoreError,
  StoreUnavailableError,
  type Board,
  type PriceRecord,
  type PriceStore,
  type StoredPicture,
} from "./store";

export interface PostgresOptions {
  /** Connections at most; a query waits for a free one. */
  readonly poolSize: number;
  /**
   * How long connecting, waiting for a connection and each query may take before the call
   * rejects with StoreUnavailableError; the server cancels a statement past it too.
   */
  readonly timeoutMs?: number;
}

/**
 * Half the service's request time-out (service/http/app.ts), so that a request
 * waiting on a database that is gone is answered 503 well before the client gives up.
 */
export const DEFAULT_TIMEOUT_MS = 5_000;

/** The channel of change notifications; the payload is the changed day, or "*" for any. */
const CHANGES_CHANNEL = "orvenda_changes";
const ANY_DAY = "*";

/**
 * Seconds before connecting again after the n-th failure in a row: quick at first, never more
 * than one, so that a process hears notifications again soon after the server is back.
 */
const reconnectDelay = (retries: number) => Math.min(1, 0.05 * 2 ** retries);

/** postgres.js's codes for a connection lost, never made, or a call that ran out of time. */
const CLIENT_CODES = new Set([
  "CONNECTION_CLOSED",
  "CONNECTION_ENDED",
  "CONNECTION_DESTROYED",
  "CONNECT_TIMEOUT",
  "QUERY_TIMEOUT",
  "QUEUE_TIMEOUT",
  "CANCEL_UNANSWERED",
]);

/**
 * True when `error` says the server is out of reach rather than that the query is wrong: the
 * client's connection codes, a socket error, or the server's classes 08 (connection), 53
 * (resources: too many connections) and 57 (shut down, starting, statement cancelled).
 */
function isUnavailable(error: unknown): boolean {
  if (error instanceof postgres.PostgresError) return /^(08|53|57)/.test(error.code);
  if (typeof error !== "object" || error === null) return false;
  const { code } = error as NodeJS.ErrnoException;
  return typeof code === "string" && (CLIENT_CODES.has(code) || "syscall" in error);
}

/** Runs `work`; a failure to reach the database becomes StoreUnavailableError. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isUnavailable(error)) throw error;
    throw new StoreUnavailableError(`the database does not answer: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** The first key of every advisory lock this store takes; the second says which. */
const LOCKS = 0x4f52_5644;
const MIGRATING = 1;
const SEEDING = 2;
const PUBLISHING = 3;
/** Locks on drawing a board take the id's hash as their second key, under their own first key. */
const DRAWING = LOCKS + 1;

/** Rows per INSERT when seeding: well under the protocol's 65,535 parameters per query. */
const INSERT_BATCH = 1_000;

const COLUMNS = `id, year, month, day, slot, slot_start AS "before", slot_end AS "after",
  after_date AS "afterDate", created, picture`;

type Sql = postgres.Sql | postgres.TransactionSql;

async function migrate(sql: postgres.Sql): Promise<void> {
  await sql.begin(async (tx) => {
    // Before anything else: a second process starting now waits here, then finds nothing to do.
    await tx`SELECT pg_advisory_xact_lock(${LOCKS}::int, ${MIGRATING}::int)`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`;
    const [row] = await tx<{ version: number }[]>`
      SELECT coalesce(max(version), 0) AS version FROM schema_migrations`;
    for (const migration of pending(POSTGRES_MIGRATIONS, row?.version ?? 0)) {
      await tx.unsafe(migration.sql);
      await tx`INSERT INTO schema_migrations (version, name)
        VALUES (${migration.version}, ${migration.name})`;
    }
  });
}

/** Runs at most `limit` calls of `work` at once; the others wait their turn. */
function limiter(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (active < limit) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiter, if any.
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

const recordRow = (r: PriceRecord) => ({
  id: r.id,
  year: r.year,
  month: r.month,
  day: r.day,
  slot: r.slot,
  slot_start: r.before,
  slot_end: r.after,
  after_date: r.afterDate,
  created: r.created,
  picture: r.picture,
  board: r.board ? JSON.stringify(r.board) : null,
});

async function insertRecords(sql: Sql, records: readonly PriceRecord[]): Promise<number> {
  let added = 0;
  for (let start = 0; start < records.length; start += INSERT_BATCH) {
    const rows = records.slice(start, start + INSERT_BATCH).map(recordRow);
    const result = await sql`INSERT INTO records ${sql(rows)} ON CONFLICT DO NOTHING`;
    added += result.count;
  }
  return added;
}

/** `day` changed (every day: ANY_DAY); heard by every process once the transaction commits. */
const notifyChange = (sql: Sql, day: string) => sql`SELECT pg_notify(${CHANGES_CHANNEL}, ${day})`;

/** The one day all of `records` are on, else ANY_DAY. */
function daysOf(records: readonly PriceRecord[]): string {
  const [first] = records;
  if (!first) return ANY_DAY;
  return records.every((r) => sameDate(r, first)) ? isoDate(first) : ANY_DAY;
}

/**
 * Opens a pool on `url`, applies pending migrations and starts listening for changes. Throws
 * StoreError when the database cannot be reached, SchemaTooNewError when its schema is newer
 * than this code; neither message names the URL (openStore.ts puts the setting first, with the
 * password hidden).
 */
export async function openPostgresStore(
  url: string,
  { poolSize, timeoutMs = DEFAULT_TIMEOUT_MS }: PostgresOptions,
): Promise<PriceStore> {
  const seconds = timeoutMs / 1000;
  const sql = postgres(url, {
    max: poolSize,
    connect_timeout: seconds,
    queue_timeout: seconds,
    // The backstop for a server that goes silent; the server's own limit ends a slow statement.
    query_timeout: seconds,
    cancel_timeout: Math.min(seconds, 2),
    backoff: reconnectDelay,
    // Notices ("already exists, skipping") would be printed to the console; logs are JSON lines.
    onnotice: () => undefined,
    connection: { application_name: "orvenda", statement_timeout: timeoutMs },
  });
  // Migrating and seeding wait for another process doing the same, and take as long as they
  // take: one connection of their own, bounded only in connecting, closed when idle.
  const setup = postgres(url, {
    max: 1,
    connect_timeout: seconds,
    idle_timeout: 10,
    backoff: reconnectDelay,
    onnotice: () => undefined,
    connection: { application_name: "orvenda setup" },
  });
  // This store's own writes move the stamp at once, other processes' through notifications.
  // While the listening connection is down, notifications may be missed: every read then gets
  // a new stamp, so nothing cached is trusted, and hearing again moves it once more.
  let stamp = 0;
  let hearing = false;
  const heard = () => void stamp++;
  try {
    await migrate(setup);
    await sql.listen(
      CHANGES_CHANNEL,
      heard,
      () => {
        hearing = true;
        stamp++;
      },
      () => {
        hearing = false;
        stamp++;
      },
    );
  } catch (error) {
    await Promise.all([sql.end({ timeout: 1 }), setup.end({ timeout: 1 })]);
    if (error instanceof StoreError) throw error;
    throw new StoreError(`cannot open the database: ${(error as Error).message}`, {
      cause: error,
    });
  }

  const writing = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await guarded(write);
    } finally {
      stamp++;
    }
  };

  const drawing = new Inflight<string, StoredPicture | undefined>();
  // A draw holds a connection while the board renders: leave the rest of the pool to queries.
  const drawTurn = limiter(Math.max(1, Math.floor(poolSize / 2)));
  const drawOnce: PriceStore["drawOnce"] = (id, draw, signal) =>
    drawing.run(
      id,
      (given) =>
        drawTurn(() =>
          guarded(() =>
            sql.begin(async (tx): Promise<StoredPicture | undefined> => {
              // Everyone waiting left while this draw waited for its turn.
              given.throwIfAborted();
              await tx`SELECT pg_advisory_xact_lock(${DRAWING}::int, hashtext(${id}))`;
              const [stored] = await tx<StoredPicture[]>`
              SELECT media_type AS "mediaType", length FROM pictures WHERE id = ${id}`;
              if (stored) return stored;
              // Held until the picture is in: a replacing publish waits, then removes both.
              const [record] = await tx`SELECT 1 FROM records WHERE id = ${id} FOR KEY SHARE`;
              if (!record) return undefined;
              const bytes = await draw(given);
              await tx`INSERT INTO pictures (id, media_type, length, bytes)
              VALUES (${id}, 'image/png', ${bytes.byteLength}, ${bytes})`;
              return { mediaType: "image/png", length: bytes.byteLength };
            }),
          ),
        ),
      signal,
    );

  return {
    recordsOfDay: ({ year, month, day }: CalendarDate) =>
      guarded(async () => [
        ...(await sql<PriceRecord[]>`SELECT ${sql.unsafe(COLUMNS)} FROM records
          WHERE year = ${year} AND month = ${month} AND day = ${day} ORDER BY slot`),
      ]),
    pictureOf: (id) =>
      guarded(async () => {
        const [row] = await sql<SourceRow<string>[]>`
          SELECT ${sql.unsafe(COLUMNS)}, board, media_type AS "mediaType", length
          FROM records LEFT JOIN pictures USING (id) WHERE id = ${id}`;
        return sourceOf(row, (board) => JSON.parse(board) as Board);
      }),
    readPicture: (id, offset, length) =>
      guarded(async () => {
        const [row] = await sql<{ chunk: Buffer }[]>`
          SELECT substring(bytes FROM ${offset + 1}::int FOR ${length}::int) AS chunk
          FROM pictures WHERE id = ${id}`;
        return row?.chunk ?? new Uint8Array(0);
      }),
    drawOnce,
    insertGenerated: (records) =>
      writing(() =>
        sql.begin(async (tx) => {
          const added = await insertRecords(tx, records);
          if (added > 0) await notifyChange(tx, daysOf(records));
          return added;
        }),
      ),
    seedHistory: (records) =>
      writing(() =>
        setup.begin(async (tx) => {
          await tx`SELECT pg_advisory_xact_lock(${LOCKS}::int, ${SEEDING}::int)`;
          const [seeded] = await tx`SELECT 1 FROM flags WHERE name = ${SEEDED_FLAG}`;
          if (seeded) return 0;
          const added = await insertRecords(tx, records());
          await tx`INSERT INTO flags (name) VALUES (${SEEDED_FLAG})`;
          await notifyChange(tx, ANY_DAY);
          return added;
        }),
      ),
    addPublished: (record, file, replace) =>
      writing(async () => {
        await sql.begin(async (tx) => {
          // One publisher at a time: two adding to one free slot would both find it free.
          await tx`SELECT pg_advisory_xact_lock(${LOCKS}::int, ${PUBLISHING}::int)`;
          const [taken] = await tx<{ id: string }[]>`SELECT id FROM records
            WHERE year = ${record.year} AND month = ${record.month} AND day = ${record.day}
              AND slot = ${record.slot}`;
          if (taken && !replace) throw new SlotTakenError(record, record.slot, taken.id);
          if (taken) await tx`DELETE FROM records WHERE id = ${taken.id}`;
          await tx`INSERT INTO records ${tx(recordRow(record))}`;
          await tx`INSERT INTO pictures (id, media_type, length, bytes) VALUES
            (${record.id}, ${file.mediaType}, ${file.bytes.byteLength}, ${file.bytes})`;
          await notifyChange(tx, isoDate(record));
        });
      }),
    changeStamp: () => (hearing ? stamp : ++stamp),
    ping: () => guarded(async () => void (await sql`SELECT 1`)),
    close: async () =>
      void (await Promise.all([sql.end({ timeout: 5 }), setup.end({ timeout: 5 })])),
  };
}
