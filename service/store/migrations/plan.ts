// What both stores do with their ordered list of migrations: version n is the n-th entry, the
// database records each version it applied, and a database past the list is refused.
import { SchemaTooNewError } from "../store";

export interface Migration {
  /** 1, 2, 3, … in order, never renumbered once released. */
  readonly version: number;
  /** What it changes, for the version table. */
  readonly name: string;
  /** Statements run in the migrating transaction. */
  readonly sql: string;
}

/** The migrations a database at `current` still needs; throws SchemaTooNewError past the list. */
export function pending(migrations: readonly Migration[], current: number): Migration[] {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `migration ${migration.name} is numbered ${migration.version}, not ${index + 1}`,
      );
    }
  });
  if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
  return migrations.slice(current);
}
