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
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync } from "node:fs";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { freePort } from "./chromium.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LOGS = join(ROOT, "test-results", "production");

/** Friday 5 March 2021 in Bangkok after its last slot: four boards; Saturday 27 February has none. */
const SERVICE_ENV = { ORVENDA_NOW: "2021-03-05T10:00:00Z", ORVENDA_TZ: "Asia/Bangkok" };

/** Bounds of each step: a fresh install compiles the SQLite binding. */
const LIMITS = { install: 600_000, unit: 300_000, build: 180_000, start: 60_000, request: 30_000 };

/** The versions' installs share the machine, so a test waits longer than on its own. */
const UNIT_ARGS = ["run", "service", "--testTimeout", "30000"];

class CheckError extends Error {
  name = "CheckError";
}

function check(condition, message) {
  if (!condition) throw new CheckError(message);
}

/** One Node version's run: its folder, environment, log and step timings. */
class Run {
  timings = [];

  constructor(label, work, env) {
    this.label = label;
    this.work = work;
    this.app = join(work, "app");
    mkdirSync(this.app);
    this.env = env;
    this.log = createWriteStream(join(LOGS, `node-${label}.log`));
  }

  say(line) {
    console.log(`[node ${this.label}] ${line}`);
    this.log.write(`== ${line}\n`);
  }

  /** Runs `name` and records how long it took. */
  async step(name, work) {
    const started = performance.now();
    await work();
    const seconds = (performance.now() - started) / 1000;
    this.timings.push([name, seconds]);
    this.say(`${name}: ${seconds.toFixed(1)} s`);
  }

  /** Starts a command in the copy; the child and what it has written so far, also logged. */
  start(command, args, env = {}, detached = false) {
    const child = spawn(command, args, { cwd: this.app, env: { ...this.env, ...env }, detached });
    let output = "";
    const take = (chunk) => {
      output += chunk;
      this.log.write(chunk);
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    return { child, output: () => output };
  }

  /** Runs a command in the copy to its end within `ms`; its output. */
  exec(command, args, ms, env = {}) {
    return new Promise((resolve, reject) => {
      const { child, output } = this.start(command, args, env);
      const timer = setTimeout(() => child.kill("SIGKILL"), ms);
      child.on("error", reject);
      child.on("close", (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve(output());
        else reject(new CheckError(`${command} ${args.join(" ")}: exit ${code ?? signal}`));
      });
    });
  }
}

/** A Node release from the npm registry, unpacked under `work`: its folder (bin/, include/). */
function registryNode(major, work) {
  const name = `node-${process.platform}-${process.arch}@${major}`;
  const packed = spawnSync("npm", ["pack", name, "--json", "--pack-destination", work], {
    encoding: "utf8",
  });
  if (packed.status !== 0) throw new CheckError(`npm pack ${name}: ${packed.stderr}`);
  const [{ filename }] = JSON.parse(packed.stdout);
  const untar = spawnSync("tar", ["xzf", join(work, filename), "-C", work]);
  if (untar.status !== 0) throw new CheckError(`tar xzf ${filename}: ${untar.stderr}`);
  return join(work, "package");
}

/** The environment a deploy has: this PATH with `nodeBin` first, nothing of npm or the service. */
function cleanEnv(nodeBin, nodeDir) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !/^(npm_|ORVENDA_|NODE_OPTIONS$|VITE_|INIT_CWD$)/i.test(key),
    ),
  );
  env.PATH = `${nodeBin}:${env.PATH ?? ""}`;
  // node-gyp builds against these headers instead of downloading them.
  if (nodeDir) env.npm_config_nodedir = nodeDir;
  return env;
}

/** Copies the repository's files (tracked and new, nothing ignored) to `target`. */
function copyRepository(target) {
  const listed = spawnSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (listed.status !== 0) throw new CheckError(`git ls-files: ${listed.stderr}`);
  for (const file of listed.stdout.split("\0").filter(Boolean)) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(target, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(target, file));
  }
}

async function fetchWithin(url, init = {}) {
  return fetch(url, { ...init, signal: AbortSignal.timeout(LIMITS.request) });
}

/**
 * `npm start` in the copy, until `work(origin)` is done: then SIGTERM to the service, which npm
 * ends with. Its exit code and everything it wrote; it is stopped whatever `work` throws.
 */
async function withService(run, extraEnv, work) {
  const port = await freePort();
  const env = { ...SERVICE_ENV, ORVENDA_PORT: String(port), ...extraEnv };
  // A process group of its own, so that whatever is left of it at the end can be ended as one.
  const { child, output } = run.start("npm", ["start"], env, true);
  const exited = new Promise((resolve) =>
    child.on("close", (code, signal) => resolve(code ?? signal)),
  );
  const origin = `http://127.0.0.1:${port}`;
  let gone = false;
  void exited.then(() => (gone = true));
  const killAll = () => !gone && process.kill(-child.pid, "SIGKILL");
  try {
    await answering(origin, () => gone, output);
  } catch (error) {
    killAll();
    throw error;
  }
  // The service's own PID, from its start line: npm does not pass a SIGTERM on to it.
  const pid = Number(/"pid":(\d+)[^\n]*"msg":"Orvenda is running/.exec(output())?.[1]);
  let failure;
  try {
    await work(origin);
  } catch (error) {
    failure = error;
  }
  if (pid > 0) process.kill(pid, "SIGTERM");
  else killAll();
  const timer = setTimeout(killAll, LIMITS.start);
  const code = await exited;
  clearTimeout(timer);
  if (failure) throw failure;
  check(pid > 0, "npm start wrote no start line with the service's pid");
  return { code, output: output() };
}

/** Waits until the service says it runs and GET /healthz answers. */
async function answering(origin, gone, output) {
  const deadline = Date.now() + LIMITS.start;
  for (;;) {
    check(!gone(), `npm start exited before it answered:\n${output().slice(-2000)}`);
    check(Date.now() < deadline, `npm start did not answer within ${LIMITS.start / 1000} s`);
    const ok = await fetchWithin(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok && output().includes("Orvenda is running")) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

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
    check(!output.includes("EBADENGINE"), `npm ci warned of an unsupported engine on ${node}`);
  });
  if (unit)
    await run.step("unit tests of the service", () =>
      run.exec(join(run.app, "node_modules/.bin/vitest"), UNIT_ARGS, LIMITS.unit),
    );
  await run.step("npm start on the fresh copy", async () => {
    const db = { ORVENDA_DB: join(run.work, "fresh.sqlite") };
    const { code } = await withService(run, db, checkServes);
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
    const { code, output } = await withService(run, { NODE_ENV: "production" }, (origin) =>
      checkProduction(run, origin),
    );
    check(existsSync(join(run.app, "data", "orvenda.sqlite")), "no database in data/");
    check(code === 0, `npm start ended with ${code}`);
    check(!output.includes("Building"), "the production start built something");
  });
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
    LIMITS.request,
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
        run = new Run(version, work, cleanEnv(bin, home));
        await checkVersion(run, values.unit ?? false);
        return { version, run, error: undefined };
      } catch (error) {
        run?.say(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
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
