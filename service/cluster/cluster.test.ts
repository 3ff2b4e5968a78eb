// Several service processes on one PostgreSQL database, as they run: `npm run cluster` starting
// three at once (one seeds), starting a killed one again and stopping them all on SIGTERM; two
// processes serving the same bytes, and a board published by the command served by both within
// a second. `npm run cluster` on SQLite is refused.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runNode } from "../../test/support/nodeProcess";
import { POSTGRES_TESTS, usePostgres } from "../../test/support/postgresServer";
import { startServiceProcess, waitFor } from "../../test/support/serviceProcess";

const newDatabase = POSTGRES_TESTS ? usePostgres() : undefined;

/** A past Saturday: no generated boards, so only a published one shows. */
const SATURDAY = { year: 2021, month: 2, day: 27 };
const PNG = join(mkdtempSync(join(tmpdir(), "orvenda-cluster-")), "board.png");
writeFileSync(PNG, Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108", "hex"));

const filter = (origin: string, date: object) =>
  fetch(`${origin}/filter`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(date),
  });
const bytes = async (reply: Promise<Response>) => {
  const answered = await reply;
  expect(answered.status).toBe(200);
  return Buffer.from(await answered.arrayBuffer());
};
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("npm run cluster", () => {
  it.each([
    ["a SQLite database", { ORVENDA_DB: ":memory:" }, "npm run cluster needs ORVENDA_DATABASE_URL"],
    [
      "a database out of reach, without its password",
      {
        ORVENDA_DATABASE_URL: "postgres://orvenda:hunter2@127.0.0.1:1/orvenda",
        ORVENDA_WORKERS: "2",
      },
      "a worker could not start: stopping",
    ],
  ])(
    "stops with exit code 1 on %s, saying why",
    async (_name, env, message) => {
      const run = runNode(["service/cluster.mjs", "--no-build"], env);
      const { code, output } = await run.done;
      expect(code).toBe(1);
      expect(output).toContain(message);
      expect(output).not.toContain("hunter2");
    },
    30_000,
  );

  it.runIf(POSTGRES_TESTS)(
    "starts three processes that seed once, starts a killed one again, stops all on Ctrl-C",
    async () => {
      const url = (await newDatabase?.()) ?? "";
      const cluster = await startServiceProcess(
        { ORVENDA_DATABASE_URL: url, ORVENDA_WORKERS: "3", ORVENDA_DATABASE_POOL: "3" },
        "service/cluster.mjs",
        true,
      );
      const withMsg = (msg: string) => cluster.lines().filter((line) => line.msg === msg);
      const workers = () => withMsg("worker listening").map((line) => Number(line.worker));
      await waitFor(() => workers().length === 3, 30_000, "three workers listening");
      expect(withMsg("seeded the database")).toHaveLength(1);

      const [victim] = workers();
      process.kill(victim ?? 0, "SIGKILL");
      await waitFor(() => workers().length === 4, 30_000, "the killed worker started again");
      expect(withMsg("worker died: restarting")).toMatchObject([{ worker: victim }]);
      expect(await bytes(fetch(`${cluster.origin}/today`))).not.toHaveLength(0);

      // Ctrl-C signals the whole group: each worker hears it and the primary's stop message,
      // in either order, and must still close before it exits.
      process.kill(-(cluster.run.child.pid ?? 0), "SIGINT");
      expect((await cluster.run.done).code).toBe(0);
      expect(withMsg("stopped").map((line) => line.pid)).toHaveLength(4);
      expect(workers().filter(alive)).toEqual([]);
    },
    90_000,
  );
});

describe.runIf(POSTGRES_TESTS)("two service processes on one PostgreSQL database", () => {
  it("serve the same bytes, and a board published by the command within a second", async () => {
    const url = (await newDatabase?.()) ?? "";
    // Behind one load balancer, both name pictures at its address.
    const env = {
      ORVENDA_DATABASE_URL: url,
      ORVENDA_DATABASE_POOL: "3",
      ORVENDA_PUBLIC_URL: "http://orvenda.test",
    };
    const processes = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    try {
      const origins = processes.map((p) => p.origin);
      const [a, b] = origins as [string, string];
      const today = await Promise.all(origins.map((o) => bytes(fetch(`${o}/today`))));
      expect(today[0]?.equals(today[1] ?? Buffer.alloc(0))).toBe(true);
      const friday = { year: 2021, month: 3, day: 4 };
      const days = await Promise.all(origins.map((o) => bytes(filter(o, friday))));
      expect(days[0]?.equals(days[1] ?? Buffer.alloc(0))).toBe(true);
      // The same board asked of both at once: drawn once, the same bytes from each.
      const image = (JSON.parse(String(today[0])) as { image: string }[])[0]?.image ?? "";
      expect(image).toMatch(/^http:\/\/orvenda\.test\/pictures\//);
      const path = new URL(image).pathname;
      const pictures = await Promise.all(origins.map((o) => bytes(fetch(`${o}${path}`))));
      expect(pictures[0]?.equals(pictures[1] ?? Buffer.alloc(0))).toBe(true);
      // Cached empty in both before the publish.
      for (const origin of [a, b]) expect(String(await bytes(filter(origin, SATURDAY)))).toBe("[]");

      const date = "2021-02-27";
      const args = ["add", "--date", date, "--slot", "0", "--before", "12:00", "--after", "12:30"];
      const added = await runNode(["service/publish.mjs", ...args, "--picture", PNG], {
        ORVENDA_DATABASE_URL: url,
      }).done;
      expect(added.code).toBe(0);
      const id = /^Added ([0-9a-f]{24})/.exec(added.output)?.[1] ?? "";
      for (const origin of [a, b]) {
        await waitFor(
          async () => String(await bytes(filter(origin, SATURDAY))).includes(id),
          1_000,
          `the published board served by ${origin}`,
        );
      }
      const served = await bytes(fetch(`${b}/pictures/${id}.png`));
      expect(
        served.equals(Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108", "hex")),
      ).toBe(true);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
    }
  }, 90_000);
});
