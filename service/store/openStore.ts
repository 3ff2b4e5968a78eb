// Which store the settings name: the SQLite file by default, PostgreSQL when a URL is set.
import type { DatabaseSetting } from "../settings";
import { redactUrl } from "./databaseUrl";
import { openPostgresStore } from "./postgresStore";
import { openSqliteStore } from "./sqliteStore";
import type { PriceStore } from "./store";

/** Opens the store and applies its pending migrations. */
export async function openStore(database: DatabaseSetting): Promise<PriceStore> {
  return database.kind === "sqlite"
    ? openSqliteStore(database.path)
    : openPostgresStore(database.url, { poolSize: database.poolSize });
}

/** The database as a log line may name it: never with its password. */
export function databaseLabel(database: DatabaseSetting): string {
  return database.kind === "sqlite" ? database.path : redactUrl(database.url);
}
