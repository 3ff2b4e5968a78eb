// The PostgreSQL store's schema, one migration per change.
import type { Migration } from "./plan";

/**
 * pending() requires each version to equal its position, so a further change goes at the end as
 * version 2. An edit to version 1 would not reach a database already at 1, which gets only the
 * entries after it. records is created before pictures, whose foreign key refers to it. In
 * changes, CHECK (one) on the boolean primary key admits only true, so the table holds at most one
 * row; the INSERT supplies it with counter 0.
 */
export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "records, pictures, flags and the change counter",
    sql: `
CREATE TABLE records (
  id text PRIMARY KEY,
  year integer NOT NULL,
  month integer NOT NULL,
  day integer NOT NULL,
  slot integer NOT NULL,
  slot_start text NOT NULL,
  slot_end text NOT NULL,
  after_date text NOT NULL,
  created text NOT NULL,
  picture text NOT NULL CHECK (picture IN ('png', 'jpg')),
  -- JSON text, as the SQLite store keeps it: read back as written and parsed by the store.
  board text
);
CREATE UNIQUE INDEX records_by_day ON records (year, month, day, slot);
CREATE TABLE pictures (
  id text PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  media_type text NOT NULL CHECK (media_type IN ('image/png', 'image/jpeg')),
  length integer NOT NULL CHECK (length = octet_length(bytes)),
  bytes bytea NOT NULL
);
-- PNG and JPEG do not compress: kept uncompressed out of line, a substring() of them reads only
-- the pages it needs, so a large picture is sent in chunks without loading it whole.
ALTER TABLE pictures ALTER COLUMN bytes SET STORAGE EXTERNAL;
CREATE TABLE flags (name text PRIMARY KEY);
-- Moved by every transaction that changes records, read by each process to drop cached replies.
CREATE TABLE changes (one boolean PRIMARY KEY DEFAULT true CHECK (one), counter bigint NOT NULL);
INSERT INTO changes (counter) VALUES (0);`,
  },
];
