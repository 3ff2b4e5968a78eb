// The publishing command as a process, on a PostgreSQL database: what it adds the service's
// store lists, and a command killed in the middle of its transaction leaves nothing behind.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postgres from "postgres";
import { describe, expect, it } from "vitest";
import { openPostgresStore } from "../store/postgresStore";
import { runNode } from "../../test/support/nodeProcess";
import { POSTGRES_TESTS, usePostgres } from "../../test/support/postgresServer";

const PNG = join(mkdtempSync(join(tmpdir(), "orvenda-publish-pg-")), "board.png");
writeFileSync(PNG, Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
const SATURDAY = { year: 2021, month: 3, day: 6 };
const ADD = ["add", "--date", "2021-03-06", "--slot", "0", "--before", "12:00", "--after", "12:30"];

const newDatabase = POSTGRES_TESTS ? usePostgres() : undefined;

const publish = (args: readonly string[], env: Record<string, string>) =>
  runNode(["service/publish.mjs", ...args], env);

describe.runIf(POSTGRES_TESTS)("node service/publish.mjs on PostgreSQL", () => {
  it("adds a board that the store then lists, and lists it", async () => {
    const url = (await newDatabase?.()) ?? "";
    const added = await publish([...ADD, "--picture", PNG], { ORVENDA_DATABASE_URL: url }).done;
    expect(added).toMatchObject({
      code: 0,
      output: expect.stringMatching(/^Added [0-9a-f]{24} /m),
    });
    const listed = await publish(["list", "--date", "2021-03-06"], { ORVENDA_DATABASE_URL: url })
      .done;
    expect(listed.output).toMatch(
      /^2021-03-06: 1 record\(s\)\n {2}slot 0 {2}12:00–12:30 .* published/,
    );
    const store = await openPostgresStore(url, { poolSize: 1 });
    expect(await store.recordsOfDay(SATURDAY)).toHaveLength(1);
    await store.close();
  }, 30_000);

  it("leaves nothing written when killed in the middle of its transaction", async () => {
    const url = (await newDatabase?.()) ?? "";
    await (await openPostgresStore(url, { poolSize: 1 })).close();
    const holder = postgres(url, { max: 2, onnotice: () => undefined });
    try {
      let killed = Promise.resolve<unknown>(undefined);
      await holder.begin(async (tx) => {
        // Its record is inserted, then its picture waits for this lock; there it is killed.
        await tx`LOCK TABLE pictures IN SHARE MODE`;
        const run = publish([...ADD, "--picture", PNG], { ORVENDA_DATABASE_URL: url });
        killed = run.done;
        for (;;) {
          const waiting = await holder`SELECT 1 FROM pg_stat_activity
            WHERE application_name = 'orvenda' AND wait_event_type = 'Lock'`;
          if (waiting.length > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        run.child.kill("SIGKILL");
        await killed;
      });
      expect((await killed) as { code: number | null }).toMatchObject({ code: null });
      // The server ends the dead client's session, and its transaction with it.
      for (;;) {
        const sessions =
          await holder`SELECT 1 FROM pg_stat_activity WHERE application_name = 'orvenda'`;
        if (sessions.length === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const [counts] = await holder`SELECT (SELECT count(*) FROM records) AS records,
        (SELECT count(*) FROM pictures) AS pictures`;
      expect(counts).toEqual({ records: "0", pictures: "0" });
    } finally {
      await holder.end();
    }
  }, 30_000);

  it("refuses a file and a URL set together, and names no password", async () => {
    const run = publish(["list", "--date", "2021-03-06"], {
      ORVENDA_DB: "x.sqlite",
      ORVENDA_DATABASE_URL: "postgres://orvenda:hunter2@127.0.0.1:1/orvenda",
    });
    const { code, output } = await run.done;
    expect(code).toBe(1);
    expect(output).toContain("ORVENDA_DB and ORVENDA_DATABASE_URL are both set");
    expect(output).not.toContain("hunter2");
  }, 30_000);

  it("says which database it cannot reach, without its password", async () => {
    const run = publish(["list", "--date", "2021-03-06"], {
      ORVENDA_DATABASE_URL: "postgres://orvenda:hunter2@127.0.0.1:1/orvenda",
    });
    const { code, output } = await run.done;
    expect(code).toBe(1);
    expect(output).toMatch(
      /^publish list: ORVENDA_DATABASE_URL=postgres:\/\/orvenda:\*\*\*@127\.0\.0\.1:1\/orvenda: cannot open the database: .*ECONNREFUSED[^\n]*\n$/,
    );
    expect(output).not.toContain("hunter2");
  }, 30_000);
});
