// The production install, end to end in a copy of the repository: `npm ci`, `npm start` on the
// fresh copy (it builds what is missing), then the deploy's `npm run build` and
// `npm prune --omit=dev`, and `npm start` again, which must serve the page, the API and a
// picture from the built files with every dev dependency gone; the publishing command must run
// too. Each Node version runs in a copy of its own, in parallel: "current" is the Node running
// this script, a major version (22, 24) is the npm registry's node-<platform>-<arch> package of
// it, with its headers for the SQLite binding's native build. `--unit` also runs the service's
// unit tests on each version before the prune. Not part of `npm test` (a fresh install builds
// the SQLite binding, over a minute); `.ci/run` runs it.
//
//   node scripts/production.mjs [--node current] [--node 22 ...] [--unit]
//
// Each version writes its log to test-results/production/node-<version>.log.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import {
  check,
  cleanEnv,
  copyRepository,
  fetchWithin,
  registryNode,
  Run,
  withService,
} from "./productionRun.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LOGS = join(ROOT, "test-results", "production");

/** Friday 5 March 2021 in Bangkok after its last slot: four boards; Saturday 27 February has none. */
const SERVICE_ENV = { ORVENDA_NOW: "2021-03-05T10:00:00Z", ORVENDA_TZ: "Asia/Bangkok" };

/** Bounds of each step: a fresh install compiles the SQLite binding. */
const LIMITS = { install: 600_000, unit: 300_000, build: 180_000, publish: 30_000 };

/** The versions' installs share the machine, so a test waits longer than on its own. */
const UNIT_ARGS = ["run", "service", "--testTimeout", "30000"];

/** The page, GET /today and its first picture; the records. */
async function checkServes(origin) {
  const page = await fetchWithin(`${origin}/`);
  check(page.status === 200, `GET /: ${page.status}`);
  check(page.headers.get("content-type")?.startsWith("text/html"), "GET /: not HTML");
  check((await page.text()).includes("<html"), "GET /: not the built page");
  const today = await fetchWithin(`${origin}/today`);
  check(today.status === 200, `GET /today: ${today.status}`);
  const records = await today.json();
  check(Array.isArray(records) && records.length === 4, `GET /today: ${JSON.stringify(records)}`);
  const picture = await fetchWithin(records[0].image);
  const bytes = Buffer.from(await picture.arrayBuffer());
  check(picture.status === 200, `GET ${records[0].image}: ${picture.status}`);
  check(picture.headers.get("content-type") === "image/png", "the picture is not image/png");
  check(bytes.subarray(1, 4).toString() === "PNG", "the picture is not a PNG");
  check(Number(picture.headers.get("content-length")) === bytes.length, "picture length differs");
  for (const path of ["/healthz", "/readyz", "/openapi.json"]) {
    const reply = await fetchWithin(`${origin}${path}`);
    check(reply.status === 200, `GET ${path}: ${reply.status}`);
  }
  return { records, picture: bytes };
}

/** Every package the lock file marks as dev that is still in node_modules after the prune. */
function devPackagesLeft(app) {
  const lock = JSON.parse(readFileSync(join(app, "package-lock.json"), "utf8"));
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path !== "" && entry.dev === true && existsSync(join(app, path)))
    .map(([path]) => path);
}

async function checkVersion(run, unit) {
  const node = (await run.exec("node", ["--version"], 10_000)).trim();
  run.say(`${node}, in ${run.app}`);
  await run.step("copy", async () => copyRepository(run.app));
  await run.step("npm ci", async () => {
    const output = await run.exec(
      "npm",
      ["ci", "--prefer-offline", "--no-audit", "--no-fund"],
      LIMITS.install,
    );
    const refused = output.split("\n").filter((line) => /EBADENGINE +package:/.test(line));
    check(refused.length === 0, `npm ci: unsupported engine on ${node}: ${refused.join("; ")}`);
  });
  if (unit)
    await run.step("unit tests of the service", () =>
      run.exec(join(run.app, "node_modules/.bin/vitest"), UNIT_ARGS, LIMITS.unit),
    );
  await run.step("npm start on the fresh copy", async () => {
    const env = { ...SERVICE_ENV, ORVENDA_DB: join(run.work, "fresh.sqlite") };
    const { code } = await withService(run, env, checkServes);
    check(code === 0, `npm start ended with ${code}`);
    for (const built of ["dist/index.html", "dist-service/server.mjs"]) {
      check(existsSync(join(run.app, built)), `npm start did not build ${built}`);
    }
  });
  await run.step("npm run build", () => run.exec("npm", ["run", "build"], LIMITS.build));
  await run.step("npm prune --omit=dev", async () => {
    await run.exec("npm", ["prune", "--omit=dev", "--no-audit", "--no-fund"], LIMITS.install);
    const left = devPackagesLeft(run.app);
    check(left.length === 0, `dev packages left after the prune: ${left.join(", ")}`);
    for (const tool of ["vite", "tsx", "typescript", "esbuild", "vitest"]) {
      check(!existsSync(join(run.app, "node_modules", tool)), `${tool} is still installed`);
    }
  });
  await run.step("npm start, production", async () => {
    // The default database: its place is found from the compiled service's own address.
    const { code, output } = await withService(
      run,
      { ...SERVICE_ENV, NODE_ENV: "production" },
      (origin) => checkProduction(run, origin),
    );
    check(existsSync(join(run.app, "data", "orvenda.sqlite")), "no database in data/");
    check(code === 0, `npm start ended with ${code}`);
    check(!output.includes("Building"), "the production start built something");
  });
  await run.step("stale and missing builds without the build tools", () => checkWithoutTools(run));
}

/**
 * A pruned install cannot rebuild: a service older than its sources runs as built, with a line
 * saying so, and a missing one stops the command with the way to build it.
 */
async function checkWithoutTools(run) {
  const list = ["service/publish.mjs", "list", "--date", "2021-03-05"];
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(run.app, "service", "settings.ts"), later, later);
  const stale = await run.outcome("node", list, LIMITS.publish);
  check(stale.code === 0, `publish list on a stale build: exit ${stale.code}`);
  check(/older than its sources/.test(stale.output), "no line about the stale build");
  check(/09:00/.test(stale.output), `publish list printed no board: ${stale.output}`);
  rmSync(join(run.app, "dist-service"), { recursive: true });
  const missing = await run.outcome("node", list, LIMITS.publish);
  check(missing.code === 1, `publish list without a build: exit ${missing.code}`);
  check(/npm run build/.test(missing.output), "no word of how to build the service");
}

/** What the pruned install serves, and the compiled publishing command on its database. */
async function checkProduction(run, origin) {
  const { picture } = await checkServes(origin);
  const file = join(run.work, "board.png");
  writeFileSync(file, picture);
  const board = ["--date", "2021-02-27", "--slot", "0", "--before", "09:00", "--after", "09:30"];
  await run.exec(
    "node",
    ["service/publish.mjs", "add", ...board, "--picture", file],
    LIMITS.publish,
  );
  const filtered = await fetchWithin(`${origin}/filter`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ year: 2021, month: 2, day: 27 }),
  });
  const published = await filtered.json();
  check(
    Array.isArray(published) && published.length === 1,
    `POST /filter after publish: ${JSON.stringify(published)}`,
  );
}

async function main() {
  const { values } = parseArgs({
    options: { node: { type: "string", multiple: true }, unit: { type: "boolean" } },
  });
  const versions = values.node ?? ["current"];
  mkdirSync(LOGS, { recursive: true });
  const started = performance.now();
  const results = await Promise.all(
    versions.map(async (version) => {
      const work = mkdtempSync(join(tmpdir(), `orvenda-production-${version}-`));
      let run;
      try {
        const home = version === "current" ? undefined : registryNode(version, work);
        const bin = home ? join(home, "bin") : dirname(process.execPath);
        run = new Run(version, work, cleanEnv(bin, home), join(LOGS, `node-${version}.log`));
        await checkVersion(run, values.unit ?? false);
        return { version, run, error: undefined };
      } catch (error) {
        run?.say(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
        if (run) console.log(`[node ${version}] the last of its output:\n${run.tail()}`);
        return { version, run, error: error ?? new Error("failed") };
      } finally {
        run?.log.end();
        rmSync(work, { recursive: true, force: true });
      }
    }),
  );
  console.log(
    `\nProduction install, ${((performance.now() - started) / 1000).toFixed(0)} s in all:`,
  );
  for (const { version, run, error } of results) {
    const steps = (run?.timings ?? []).map(([name, s]) => `${name} ${s.toFixed(1)} s`).join(", ");
    console.log(`  node ${version}: ${error ? `FAILED (${error.message})` : "ok"}; ${steps}`);
  }
  const failed = results.filter((result) => result.error).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
