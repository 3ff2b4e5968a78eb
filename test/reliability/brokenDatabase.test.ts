// The service and the publishing command on broken database setups, as real processes on real
// files: each setup ends in one line that names ORVENDA_DB and what is wrong, with exit code 1,
// before a kill timer would end the process; many publishing commands at once all succeed; a
// held write lock and a full disk each end in one line too. Read-only setups need a user whose
// writes the permissions stop, so as root the process runs as nobody.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync } from "node:fs";
import { openSync, closeSync, writeFileSync, writeSync, statSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { beforeAll, describe, expect, it } from "vitest";
import { seedStore } from "../../service/seeding/seed";
import { PROJECT_ROOT } from "../../service/settings";
import { openSqliteStore } from "../../service/store/sqliteStore";
import { SQLITE_MIGRATIONS } from "../../service/store/migrations/sqlite";
import { TEST_ZONE } from "../support/testApp";

declare module "vitest" {
  interface TaskMeta {
    /** Milliseconds from starting a command on a broken setup to its exit. */
    setup?: { readonly setup: string; readonly command: string; readonly ms: number };
  }
}

/** A process still running after this long is killed, and its case fails. */
const KILL_AFTER_MS = 8_000;
const IS_ROOT = process.getuid?.() === 0;
/** Whether a case that needs an unprivileged user can run: as root, nobody must read the tree. */
const CAN_DROP =
  !IS_ROOT ||
  spawnSync("runuser", [
    "-u",
    "nobody",
    "--",
    "test",
    "-r",
    join(PROJECT_ROOT, "service/publish.mjs"),
  ]).status === 0;
/** Whether this process may mount a file system in a mount namespace of its own. */
const CAN_MOUNT = IS_ROOT && spawnSync("unshare", ["-m", "true"]).status === 0;
const NOBODY = 65_534;

interface Outcome {
  readonly code: number | null;
  readonly lines: readonly string[];
  readonly ms: number;
}

interface RunOptions {
  /** As nobody, when this is root. */
  readonly unprivileged?: boolean;
  readonly killAfterMs?: number;
}

/** Runs `args` with `env` added; the process is killed once `killAfterMs` have passed. */
function run(args: readonly string[], env: Record<string, string>, options: RunOptions = {}) {
  const { unprivileged = false, killAfterMs = KILL_AFTER_MS } = options;
  const [command, ...rest] =
    unprivileged && IS_ROOT ? ["runuser", "-u", "nobody", "--", ...args] : args;
  return new Promise<Outcome>((resolve) => {
    const started = performance.now();
    const child = spawn(command ?? "", rest, {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ORVENDA_PORT: "0", ORVENDA_RENDER_WORKERS: "1", ...env },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
    child.on("close", (code) => {
      clearTimeout(timer);
      const lines = output.split("\n").filter((line) => line !== "");
      resolve({ code, lines, ms: Math.round(performance.now() - started) });
    });
  });
}

const node = (script: string, ...args: string[]) => [process.execPath, script, ...args];
const DAY = ["--date", "2021-03-06", "--before", "09:00", "--after", "09:30"];
const COMMANDS = {
  "npm start": () => node("service/start.mjs", "--no-build"),
  "publish add": (picture: string) =>
    node("service/publish.mjs", "add", ...DAY, "--slot", "0", "--picture", picture),
  "publish list": () => node("service/publish.mjs", "list", "--date", "2021-03-05"),
};
type Command = keyof typeof COMMANDS;

let dir: string;
let seeded: string;
let picture: string;
let count = 0;

/** A fresh folder for one case, open to every user (nobody must reach into it). */
function caseFolder(): string {
  const folder = join(dir, `case-${++count}`);
  mkdirSync(folder);
  chmodSync(folder, 0o777);
  return folder;
}

/** A copy of the seeded database, owned by nobody so that its permissions are what counts. */
function seededCopy(folder: string): string {
  const path = join(folder, "orvenda.sqlite");
  copyFileSync(seeded, path);
  if (IS_ROOT) chownSync(path, NOBODY, NOBODY);
  return path;
}

/** Writes `bytes` over the file from `offset`. */
function overwrite(path: string, offset: number, bytes: Buffer): void {
  const fd = openSync(path, "r+");
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

/** The same bytes on every run: a SHA-256 chain from a fixed seed. */
function noise(length: number): Buffer {
  const blocks: Buffer[] = [];
  let block = Buffer.from("orvenda");
  for (let size = 0; size < length; size += block.length) {
    block = createHash("sha256").update(block).digest();
    blocks.push(block);
  }
  return Buffer.concat(blocks).subarray(0, length);
}

interface Setup {
  readonly name: string;
  /** Makes the setup in a fresh folder; returns ORVENDA_DB. */
  readonly make: (folder: string) => string;
  readonly problem: RegExp;
  /**
   * What publish list says when it differs (it never creates a database); "reads" when it
   * lists the day as usual, as reading is all it does.
   */
  readonly listProblem?: RegExp | "reads";
  /** The commands the setup is broken for; all when absent. */
  readonly only?: readonly Command[];
  readonly unprivileged?: boolean;
}

const NO_FOLDER = /its folder .* does not exist and cannot be made \(ENOENT\)$/;
const NOT_THERE = /no database there \(npm start or publish add creates one\)$/;

const SETUPS: readonly Setup[] = [
  {
    name: "a folder as the path",
    make: (folder) => folder,
    problem: /is a folder, not a database file$/,
  },
  { name: "a device as the path", make: () => "/dev/null", problem: /is not a regular file$/ },
  {
    name: "a missing parent folder",
    make: (folder) => join(folder, "missing", "deeper", "orvenda.sqlite"),
    problem: NO_FOLDER,
    listProblem: NOT_THERE,
  },
  {
    name: "a path under /proc",
    make: () => "/proc/orvenda-missing/orvenda.sqlite",
    problem: NO_FOLDER,
    listProblem: NOT_THERE,
  },
  {
    name: "a truncated file",
    make: (folder) => {
      const path = seededCopy(folder);
      truncateSync(path, Math.floor(statSync(path).size / 2));
      return path;
    },
    problem: /is damaged: .*(SQLITE_CORRUPT|integrity check found)/,
  },
  {
    name: "random bytes",
    make: (folder) => {
      const path = join(folder, "orvenda.sqlite");
      writeFileSync(path, noise(64 * 1024));
      return path;
    },
    problem: /is not an SQLite database \(SQLITE_NOTADB\)$/,
  },
  {
    name: "zeroed pages",
    make: (folder) => {
      const path = seededCopy(folder);
      overwrite(path, 100 * 4096, Buffer.alloc(20 * 4096));
      return path;
    },
    problem: /is damaged: .*(SQLITE_CORRUPT|integrity check found)/,
  },
  {
    name: "a read-only file",
    make: (folder) => {
      const path = seededCopy(folder);
      chmodSync(path, 0o444);
      return path;
    },
    problem: /: is read-only \(EACCES\)/,
    listProblem: "reads",
    unprivileged: true,
  },
  {
    name: "a read-only folder",
    make: (folder) => {
      const path = seededCopy(folder);
      chmodSync(folder, 0o555);
      return path;
    },
    problem: /its folder .* is read-only \(EACCES\)/,
    // Reading a database in WAL mode makes a shared-memory file beside it.
    listProblem: /its folder is read-only: .* \(SQLITE_READONLY_DIRECTORY\)$/,
    unprivileged: true,
  },
  {
    name: "a database of something else",
    make: (folder) => {
      const path = join(folder, "other.sqlite");
      new Database(path).exec("CREATE TABLE notes (text TEXT)").close();
      return path;
    },
    // The service and publish add make their tables in it, as in an empty file.
    problem: /has no records table: it is not a database of this service$/,
    only: ["publish list"],
  },
  {
    name: "a database of the first schema version",
    make: (folder) => {
      const path = join(folder, "old.sqlite");
      new Database(path).exec(SQLITE_MIGRATIONS[0]?.sql ?? "").close();
      return path;
    },
    // The service and publish add bring it up to date; reading alone must not write.
    problem: new RegExp(
      "has a schema from before versions were recorded, older than version " +
        `${SQLITE_MIGRATIONS.length} that this code reads: start the service or run publish ` +
        "add once to bring it up to date$",
    ),
    only: ["publish list"],
  },
];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvenda-broken-db-"));
  chmodSync(dir, 0o755);
  seeded = join(dir, "seeded.sqlite");
  const store = openSqliteStore(seeded);
  await seedStore(store, { year: 2021, month: 3, day: 5 }, TEST_ZONE);
  await store.close();
  picture = join(dir, "board.png");
  writeFileSync(picture, Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), noise(2000)]));
  chmodSync(picture, 0o644);
});

const CASES = SETUPS.flatMap((setup) =>
  (setup.only ?? (Object.keys(COMMANDS) as Command[])).map((command) => ({
    ...setup,
    command,
    expected: command === "publish list" ? (setup.listProblem ?? setup.problem) : setup.problem,
  })),
);

describe("broken database setups: one line naming ORVENDA_DB, exit 1", { timeout: 20_000 }, () => {
  it.for(CASES)("$name: $command", async (row, { task, skip }) => {
    if (row.unprivileged && !CAN_DROP) return skip("nobody cannot read this checkout");
    const path = row.make(caseFolder());
    const outcome = await run(
      COMMANDS[row.command](picture),
      { ORVENDA_DB: path },
      { unprivileged: row.unprivileged === true },
    );
    task.meta.setup = { setup: row.name, command: row.command, ms: outcome.ms };
    if (row.expected === "reads") {
      expect([outcome.code, outcome.lines[0]]).toEqual([0, "2021-03-05: 4 record(s)"]);
      return;
    }
    const prefix = row.command === "npm start" ? "" : `${row.command}: `;
    expect({ code: outcome.code, lines: outcome.lines }).toEqual({
      code: 1,
      lines: [expect.stringMatching(new RegExp(`^${prefix}ORVENDA_DB=${escape(path)}: .*`))],
    });
    expect(outcome.lines[0]).toMatch(row.expected);
  });

  // The time to the line above is mostly the time Node takes to start: measured here alone.
  it("the floor: a bad command line, which opens no database, exits 2", async ({ task }) => {
    const outcome = await run(node("service/publish.mjs", "lsit"), {});
    task.meta.setup = { setup: "(floor: a usage error)", command: "publish", ms: outcome.ms };
    expect([outcome.code, outcome.lines[0]]).toEqual([2, "Usage:"]);
  });

  it("publish list on a mistyped path creates nothing", async () => {
    const path = join(caseFolder(), "orvneda.sqlite");
    const outcome = await run(COMMANDS["publish list"](), { ORVENDA_DB: path });
    expect([outcome.code, outcome.lines]).toEqual([
      1,
      [
        `publish list: ORVENDA_DB=${path}: no database there (npm start or publish add creates one)`,
      ],
    ]);
    expect(existsSync(path)).toBe(false);
  });
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("publishing under contention and on a full disk", { timeout: 60_000 }, () => {
  it.for([
    { name: "the seeded database", make: (folder: string) => seededCopy(folder) },
    // Each of them makes the folder, the database and its tables, or finds them made.
    {
      name: "a new database in a new folder",
      make: (folder: string) => join(folder, "new", "o.sqlite"),
    },
  ])("many publish add commands at once on $name all succeed, each slot once", async ({ make }) => {
    const path = make(caseFolder());
    const at = (i: number) => [
      "--date",
      `2021-02-${String((i % 28) + 1).padStart(2, "0")}`,
      "--slot",
      String(10 + Math.floor(i / 28)),
    ];
    const outcomes = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        run(
          node(
            "service/publish.mjs",
            "add",
            ...at(i),
            "--before",
            "09:00",
            "--after",
            "09:30",
            "--picture",
            picture,
          ),
          { ORVENDA_DB: path },
          { killAfterMs: 45_000 },
        ),
      ),
    );
    expect(outcomes.filter((o) => o.code !== 0).map((o) => o.lines)).toEqual([]);
    const db = new Database(path, { readonly: true });
    const added = db.prepare("SELECT count(*) FROM records WHERE slot >= 10").pluck().get();
    db.close();
    expect(added).toBe(PARALLEL);
  });

  it("a write lock held past the busy time-out ends in one line", async () => {
    const path = seededCopy(caseFolder());
    const holder = new Database(path);
    holder.exec("BEGIN IMMEDIATE");
    try {
      const outcome = await run(COMMANDS["publish add"](picture), { ORVENDA_DB: path });
      expect([outcome.code, outcome.lines]).toEqual([
        1,
        [
          expect.stringMatching(
            new RegExp(`^publish add: ORVENDA_DB=${escape(path)}: is busy: .* \\(SQLITE_BUSY\\)$`),
          ),
        ],
      ]);
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
    }
  });

  it("a picture that is a device or over the limit is refused before it is read", async () => {
    const large = join(dir, "large.png");
    writeFileSync(large, "");
    truncateSync(large, 20 * 2 ** 20 + 1);
    for (const [file, problem] of [
      ["/dev/zero", "/dev/zero is not a regular file"],
      [large, `${large} is larger than 20 MiB`],
    ]) {
      const outcome = await run(COMMANDS["publish add"](file ?? ""), {
        ORVENDA_DB: join(caseFolder(), "o.sqlite"),
      });
      expect([outcome.code, outcome.lines]).toEqual([1, [`publish add: ${problem}`]]);
    }
  });

  // A small file system of its own, mounted in a mount namespace of the command's shell only, so
  // nothing outside sees it and it is gone when the shell ends.
  it.skipIf(!CAN_MOUNT)("a full disk ends in one line and keeps what was written", async () => {
    const folder = caseFolder();
    const big = join(dir, "board-100k.png");
    writeFileSync(big, Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), noise(100_000)]));
    const db = join(folder, "orvenda.sqlite");
    const add = (slot: number) =>
      `"${process.execPath}" service/publish.mjs add ${DAY.join(" ")} --slot ${slot} --picture ${big}`;
    const script = [
      `mount -t tmpfs -o size=300k tmpfs ${folder}`,
      ...[0, 1, 2, 3].map(add),
      `"${process.execPath}" service/publish.mjs list --date 2021-03-06`,
    ].join("; ");
    const outcome = await run(
      ["unshare", "-m", "sh", "-c", script],
      { ORVENDA_DB: db },
      {
        killAfterMs: 45_000,
      },
    );
    const full = `publish add: ORVENDA_DB=${db}: the disk is full (or the database reached its size limit); nothing was written (SQLITE_FULL)`;
    expect(outcome.lines.filter((line) => line.startsWith("publish add:"))).toEqual([
      full,
      full,
      full,
    ]);
    expect(outcome.lines.filter((line) => line.startsWith("Added"))).toHaveLength(1);
    expect(outcome.lines).toContain("2021-03-06: 1 record(s)");
  });
});

/** Publishing commands started at once: Node processes, so bounded for a shared machine. */
const PARALLEL = 48;
