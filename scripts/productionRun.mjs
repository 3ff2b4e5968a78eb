// The machinery of the production install check (scripts/production.mjs): a copy of the
// repository per Node version, its commands with their output logged, a Node release from the
// npm registry, and `npm start` run until its checks are done.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, createWriteStream, existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./chromium.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** How long the service may take to answer, and to stop; how long one request may take. */
const START_MS = 60_000;
const REQUEST_MS = 30_000;
/** How much of the commands' output a failure shows. */
const TAIL_CHARS = 3_000;

export class CheckError extends Error {
  name = "CheckError";
}

export function check(condition, message) {
  if (!condition) throw new CheckError(message);
}

/** One Node version's run: its folder, environment, log and step timings. */
export class Run {
  timings = [];
  last = "";

  constructor(label, work, env, logFile) {
    this.label = label;
    this.work = work;
    this.app = join(work, "app");
    mkdirSync(this.app);
    this.env = env;
    this.log = createWriteStream(logFile);
  }

  /** The end of what its commands wrote, for a failure's report. */
  tail() {
    return this.last;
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
      this.last = (this.last + chunk).slice(-TAIL_CHARS);
      this.log.write(chunk);
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    return { child, output: () => output };
  }

  /** Runs a command in the copy to its end within `ms`, which must succeed; its output. */
  async exec(command, args, ms, env = {}) {
    const { code, output } = await this.outcome(command, args, ms, env);
    if (code !== 0) throw new CheckError(`${command} ${args.join(" ")}: exit ${code}`);
    return output;
  }

  /** Runs a command in the copy to its end within `ms`; its exit code (or signal) and output. */
  outcome(command, args, ms, env = {}) {
    return new Promise((resolve, reject) => {
      const { child, output } = this.start(command, args, env);
      const timer = setTimeout(() => child.kill("SIGKILL"), ms);
      child.on("error", reject);
      child.on("close", (code, signal) => {
        clearTimeout(timer);
        resolve({ code: code ?? signal, output: output() });
      });
    });
  }
}

/** A Node release from the npm registry, unpacked under `work`: its folder (bin/, include/). */
export function registryNode(major, work) {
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
export function cleanEnv(nodeBin, nodeDir) {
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
export function copyRepository(target) {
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

export async function fetchWithin(url, init = {}) {
  return fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_MS) });
}

/**
 * `npm start` in the copy, until `work(origin)` is done: then SIGTERM to the service, which npm
 * ends with. Its exit code and everything it wrote; it is stopped whatever `work` throws.
 */
export async function withService(run, extraEnv, work) {
  const port = await freePort();
  const env = { ORVENDA_PORT: String(port), ...extraEnv };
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
  const timer = setTimeout(killAll, START_MS);
  const code = await exited;
  clearTimeout(timer);
  if (failure) throw failure;
  check(pid > 0, "npm start wrote no start line with the service's pid");
  return { code, output: output() };
}

/** Waits until the service says it runs and GET /healthz answers. */
async function answering(origin, gone, output) {
  const deadline = Date.now() + START_MS;
  for (;;) {
    check(!gone(), `npm start exited before it answered:\n${output().slice(-2000)}`);
    check(Date.now() < deadline, `npm start did not answer within ${START_MS / 1000} s`);
    const ok = await fetchWithin(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok && output().includes("Orvenda is running")) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
