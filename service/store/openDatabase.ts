// Opening the SQLite file that ORVENDA_DB names, and saying in one line what is wrong with it
// when it cannot serve: the service and the publishing command both open it here. Every check
// is a system call or a bounded SQLite call, so a broken setup is told at once instead of
// surfacing later as failed requests.
import { accessSync, constants, mkdirSync, statSync, type Stats } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { StoreError } from "./store";

/** How long a write waits for another connection's write lock before it is given up. */
export const BUSY_TIMEOUT_MS = 5_000;

/** Why the SQLite file cannot be used; the message is one line that names the setting. */
export class DatabaseError extends StoreError {
  override readonly name = "DatabaseError";
  constructor(
    readonly path: string,
    readonly problem: string,
    options?: { cause?: unknown },
  ) {
    super(`ORVENDA_DB=${path}: ${problem}`, options);
  }
}

/** SQLite's primary result codes (the part before the first "_" after SQLITE). */
const SQLITE_PROBLEMS: Readonly<Record<string, string>> = {
  SQLITE_BUSY: `is busy: another process held its write lock for more than ${BUSY_TIMEOUT_MS / 1000} s; try again`,
  SQLITE_LOCKED: "is locked by another statement; try again",
  SQLITE_FULL: "the disk is full (or the database reached its size limit); nothing was written",
  SQLITE_READONLY: "is read-only: the service and publish add write to it",
  SQLITE_CORRUPT: "is damaged: the file does not pass SQLite's integrity check",
  SQLITE_NOTADB: "is not an SQLite database",
  SQLITE_CANTOPEN: "cannot be opened as a database file",
  SQLITE_IOERR: "cannot be read or written (a disk error)",
  SQLITE_PERM: "cannot be opened: permission denied",
};

/** Extended codes that say more than their primary one. */
const EXTENDED_PROBLEMS: Readonly<Record<string, string>> = {
  SQLITE_READONLY_DIRECTORY:
    "its folder is read-only: SQLite keeps its write-ahead log and shared-memory files " +
    "beside the database, even to read it",
};

const SYSTEM_PROBLEMS: Readonly<Record<string, string>> = {
  ENOSPC: SQLITE_PROBLEMS.SQLITE_FULL ?? "",
  EROFS: "is on a read-only file system",
  EACCES: "cannot be reached: permission denied",
  EPERM: "cannot be reached: permission denied",
};

function problemOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return undefined;
  const primary = /^SQLITE_[A-Z]+/.exec(code)?.[0];
  const known =
    primary === undefined
      ? SYSTEM_PROBLEMS[code]
      : (EXTENDED_PROBLEMS[code] ?? SQLITE_PROBLEMS[primary]);
  return known === undefined ? undefined : `${known} (${code})`;
}

/** `error` as a DatabaseError when it is one of SQLite's or the disk's; else undefined. */
export function databaseErrorOf(path: string, error: unknown): DatabaseError | undefined {
  if (error instanceof DatabaseError) return error;
  const problem = problemOf(error);
  return problem === undefined ? undefined : new DatabaseError(path, problem, { cause: error });
}

/** Runs `work`; a database or disk failure comes out as a DatabaseError, others unchanged. */
export function diagnosed<T>(path: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw databaseErrorOf(path, error) ?? error;
  }
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return undefined;
    throw new DatabaseError(path, `cannot be reached (${code ?? String(error)})`, { cause: error });
  }
}

/**
 * The folder that holds `path`. A missing folder is made when the one above it exists (as
 * data/ in a fresh checkout), never a whole chain of them: a mistyped path is told, not built.
 */
function folderOf(path: string): string {
  const folder = dirname(path);
  const stat = statOf(folder);
  if (stat !== undefined && !stat.isDirectory()) {
    throw new DatabaseError(path, `${folder} is not a folder`);
  }
  if (stat !== undefined) return folder;
  try {
    mkdirSync(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    // Another process opening the same new database made it first.
    if (code === "EEXIST" && statOf(folder)?.isDirectory()) return folder;
    throw new DatabaseError(
      path,
      `its folder ${folder} does not exist and cannot be made (${code})`,
    );
  }
  return folder;
}

/** Throws unless this process may write `target` (the file at `path` or its folder). */
function mustWrite(path: string, target: string): void {
  try {
    accessSync(target, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    const what = target === path ? "is read-only" : `its folder ${target} is read-only`;
    throw new DatabaseError(
      path,
      `${what} (${code}): the service and publish add write to the file and to the journal ` +
        "files beside it",
      { cause: error },
    );
  }
}

/** The file's state before SQLite opens it; throws DatabaseError for one it must not open. */
function checkFile(path: string, readOnly: boolean): void {
  const stat = statOf(path);
  if (stat?.isDirectory()) throw new DatabaseError(path, "is a folder, not a database file");
  if (stat !== undefined && !stat.isFile()) {
    throw new DatabaseError(path, "is not a regular file");
  }
  if (readOnly) {
    if (stat === undefined) {
      throw new DatabaseError(path, "no database there (npm start or publish add creates one)");
    }
    return;
  }
  const folder = folderOf(path);
  mustWrite(path, folder);
  if (stat !== undefined) mustWrite(path, path);
}

/** Fails unless SQLite reads the file as a sound database. */
function checkIntegrity(path: string, db: Database.Database): void {
  // quick_check reads every page once but skips the index-to-table cross checks, so its cost
  // follows the file size; on a damaged file it either throws or returns its findings.
  const found = String(db.pragma("quick_check(1)", { simple: true }));
  if (found !== "ok") {
    const first = found.replace(/^\*\*\* in database \w+ \*\*\*\s*/, "").split("\n")[0];
    throw new DatabaseError(path, `is damaged: SQLite's integrity check found "${first}"`);
  }
}

export interface OpenOptions {
  /** Opens an existing file for reading only: nothing is created and nothing written. */
  readonly readOnly?: boolean;
}

/**
 * Opens the database at `path` (a file, or ":memory:") after checking that it can serve:
 * throws DatabaseError, whose message is one line naming ORVENDA_DB and the problem.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Database.Database {
  const readOnly = options.readOnly === true;
  if (path === ":memory:") return new Database(path);
  checkFile(path, readOnly);
  const db = diagnosed(
    path,
    () =>
      new Database(path, { readonly: readOnly, fileMustExist: readOnly, timeout: BUSY_TIMEOUT_MS }),
  );
  try {
    diagnosed(path, () => checkIntegrity(path, db));
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
