// Which store the settings name: the SQLite file by default, PostgreSQL when a URL is set.
import type { DatabaseSetting } from "../settings";
import { redactUrl } from "./databaseUrl";
import { openPostgresStore } from "./postgresStore";
import type { OpenOptions } from "./openDatabase";
import { openSqliteStore } from "./sqliteStore";
import { DatabaseError } from "./openDatabase";
import { StoreError, type PriceStore } from "./store";

/**
 * Opens the store and applies its pending migrations; a read-only store applies none. Reading
 * never creates a PostgreSQL database, so `readOnly` only changes how the SQLite file is opened.
 */
export async function openStore(
  database: DatabaseSetting,
  options: OpenOptions = {},
): Promise<PriceStore> {
  try {
    return database.kind === "sqlite"
      ? openSqliteStore(database.path, options)
      : await openPostgresStore(database.url, { poolSize: database.poolSize });
  } catch (error) {
    if (error instanceof DatabaseError || !(error instanceof StoreError)) throw error;
    // Every StoreError out of here is one line that starts with the setting, as DatabaseError.
    throw new StoreError(`${databaseSetting(database)}: ${error.message}`, { cause: error });
  }
}

/** The setting that names `database`, with its value as a line may show it. */
function databaseSetting(database: DatabaseSetting): string {
  const name = database.kind === "sqlite" ? "ORVENDA_DB" : "ORVENDA_DATABASE_URL";
  return `${name}=${databaseLabel(database)}`;
}

/** The database as a log line may name it: never with its password. */
export function databaseLabel(database: DatabaseSetting): string {
  return database.kind === "sqlite" ? database.path : redactUrl(database.url);
}
