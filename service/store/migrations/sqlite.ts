// The SQLite store's schema, one migration per change. Version 1 is the schema the store had
// before it was versioned: such a database is adopted as version 1 (sqliteStore.ts).
import type { Migration } from "./plan";

export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: "records and published pictures",
    sql: `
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
) STRICT;`,
  },
  {
    version: 2,
    name: "drawn boards stored, pictures in chunk rows with their length, the seeded flag as a row",
    // Version 1 marked a seeded database with user_version = 1; that mark becomes a row. SQLite
    // reads a whole value to take any part of it, so a picture is kept in rows (of 256 KiB
    // here, PICTURE_READ_BYTES when the store writes), each named by the offset it starts at.
    sql: `
CREATE TABLE flags (name TEXT PRIMARY KEY) STRICT;
INSERT INTO flags (name) SELECT 'history seeded' FROM pragma_user_version WHERE user_version = 1;
ALTER TABLE pictures ADD COLUMN length INTEGER NOT NULL DEFAULT 0;
UPDATE pictures SET length = length(bytes);
CREATE TABLE picture_chunks (
  id TEXT NOT NULL REFERENCES pictures (id) ON DELETE CASCADE,
  start INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (id, start)
) STRICT;
WITH RECURSIVE parts (id, start) AS (
  SELECT id, 0 FROM pictures
  UNION ALL
  SELECT parts.id, parts.start + 262144 FROM parts JOIN pictures USING (id)
  WHERE parts.start + 262144 < pictures.length
)
INSERT INTO picture_chunks (id, start, bytes)
SELECT parts.id, parts.start, substr(pictures.bytes, parts.start + 1, 262144)
FROM parts JOIN pictures USING (id);
ALTER TABLE pictures DROP COLUMN bytes;`,
  },
];
