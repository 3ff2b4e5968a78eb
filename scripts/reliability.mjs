// `npm run reliability`: builds the app, runs the reliability tests with machine-readable
// reporters (the reply reader's conformance, property and pipeline tests, the service's bad-input
// table, limits, broken database setups, PostgreSQL outage, load test and floods (slow readers of
// a large picture, first requests given up), the reply and picture size bounds, the browser's
// pipeline, fault, hostile-value and soak journeys), then prints cases tried, passed and failed
// per group, and the figures of the load, the floods, the soak, the bounds and the broken setups.
// Exits 1 when a case failed or a group ran no case. The summary is kept in
// test-results/reliability.json.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, requireChromium } from "./chromium.mjs";
import {
  formatTable,
  PICTURE_BOUNDS,
  playwrightCases,
  tally,
  vitestCases,
} from "./reliabilityTable.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const reports = mkdtempSync(join(tmpdir(), "orvenda-reliability-reports-"));
const E2E_FILES = [
  "e2e/reader.e2e.ts",
  "e2e/faults.e2e.ts",
  "e2e/hostile.e2e.ts",
  "e2e/soak.e2e.ts",
];

/** Runs a step; its report is read whatever its exit code (failing tests exit non-zero). */
function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function readReport(path, step) {
  if (!existsSync(path)) throw new Error(`${step} wrote no report (${path})`);
  return JSON.parse(readFileSync(path, "utf8"));
}

function vitest(title, files, name, env = {}) {
  const output = join(reports, name);
  run(
    title,
    "npx",
    ["vitest", "run", ...files, "--reporter=dot", "--reporter=json", `--outputFile.json=${output}`],
    env,
  );
  return vitestCases(readReport(output, title), root);
}

async function playwright() {
  const output = join(reports, "playwright.json");
  const env = {
    CHROMIUM_PATH: requireChromium(),
    E2E_SERVICE_PORT: String(await freePort()),
    PLAYWRIGHT_JSON_OUTPUT_NAME: output,
    ORVENDA_SOAK: "1",
  };
  run(
    "browser: reader pipeline, faults, hostile values, soak",
    "npx",
    [
      "playwright",
      "test",
      ...E2E_FILES,
      "--reporter=dot,json",
      // Not test-results/: another Playwright run in this checkout empties that at its start.
      `--output=${join(reports, "playwright")}`,
    ],
    env,
  );
  return playwrightCases(readReport(output, "playwright"), "e2e");
}

function figures(cases, key) {
  return cases.flatMap((c) => {
    const value = c.data[key];
    if (value === undefined) return [];
    return [typeof value === "string" ? JSON.parse(value) : value];
  });
}

function printFloods(slowReaders, flood) {
  for (const f of slowReaders) {
    console.log(
      `\n${f.readers} clients asking for a ${f.pictureMiB} MiB picture and never reading: ` +
        `service RSS ${f.rssBeforeMiB} -> ${f.rssPeakMiB} MiB (+${f.rssGrowthMiB} MiB); ` +
        `GET /today meanwhile p50 ${f.todayP50Ms} ms, p99 ${f.todayP99Ms} ms (${f.todayRequests} requests)`,
    );
  }
  for (const f of flood) {
    console.log(
      `\n${f.requests} first requests for undrawn boards (${f.workers} render workers), given up ` +
        `after 1 s: ${f.drawn} drawn, ${f.busy} refused busy (503), ${f.unanswered} unanswered; ` +
        `then a first picture in ${f.firstPictureMs} ms; CPU after the abandon ` +
        `${f.cpuSecondsAfterAbandon} s; ${f.boardsStored} boards stored`,
    );
  }
}

function printFigures(load, soak, bounds, setups, refused) {
  if (setups.length > 0) {
    console.log("\nBroken database setups, start to exit with the one line (ms):\n");
    console.log("| setup | command | ms |");
    console.log("|---|---|---:|");
    for (const f of setups) console.log(`| ${f.setup} | ${f.command} | ${f.ms} |`);
  }
  for (const ms of refused) console.log(`\nA connection past the cap was closed after ${ms} ms`);
  if (load.length > 0) {
    console.log("\nService under load (autocannon, 127.0.0.1, 2 s per run):\n");
    console.log("| target | connections | requests | req/s | p50 ms | p99 ms | max ms | errors |");
    console.log("|---|---:|---:|---:|---:|---:|---:|---:|");
    for (const f of load) {
      console.log(
        `| ${f.target} | ${f.connections} | ${f.requests} | ${f.perSecond} | ${f.p50Ms} | ${f.p99Ms} | ${f.maxMs} | ${f.errors} |`,
      );
    }
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  const signed = (text, value) => `${value >= 0 ? "+" : ""}${text}`;
  for (const f of soak) {
    if (f.opens !== undefined) {
      console.log(
        `\nSoak: ${f.opens} opens of a ${mb(f.pictureBytes)} picture in ${f.seconds.toFixed(1)} s; ` +
          `renderer ${mb(f.rendererFirst)} at the start, ${mb(f.rendererStart)} after the warm-up, ` +
          `${mb(f.rendererEnd)} at the end (${signed(mb(f.rendererGrowth), f.rendererGrowth)})`,
      );
      continue;
    }
    console.log(
      `\nSoak: ${f.toggles} tile toggles and ${f.dateSwitches} date switches in ${f.seconds.toFixed(1)} s; ` +
        `JS heap ${kb(f.heapStart)} -> ${kb(f.heapEnd)} (${signed(kb(f.heapGrowth), f.heapGrowth)}); ` +
        `live object URLs ${f.objectUrlsStart} -> ${f.objectUrlsEnd}`,
    );
  }
  if (bounds.length > 0) {
    console.log("\nBounds (hostile hosts, Chromium):\n");
    console.log("| case | shown after ms | renderer growth |");
    console.log("|---|---:|---:|");
    for (const f of bounds) {
      const growth = f.rendererGrowth === undefined ? "" : mb(f.rendererGrowth);
      console.log(`| ${f.name} | ${f.shownMs} | ${growth} |`);
    }
  }
}

async function main() {
  if (run("build the app", "npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
  const cases = [
    ...vitest(
      "Node: reply reader, size bounds, service bad input, limits, broken databases, database outage",
      [
        "src/utils/reply",
        "src/http/replyBody.test.ts",
        ...PICTURE_BOUNDS,
        "test/reliability/badInput.test.ts",
        "test/reliability/limits.test.ts",
        "test/reliability/brokenDatabase.test.ts",
        "test/reliability/databaseOutage.test.ts",
      ],
      "vitest.json",
    ),
    // Alone, so that nothing else competes with it for the CPU.
    ...vitest("Node: service load", ["test/reliability/load.test.ts"], "load.json", {
      ORVENDA_LOAD_TEST: "1",
    }),
    // Alone too: its figures are the service process's memory and CPU time.
    ...vitest("Node: service floods", ["test/reliability/floods.test.ts"], "floods.json"),
    ...(await playwright()),
  ];
  const rows = tally(cases);
  const failures = cases.filter((c) => c.outcome === "failed");
  const load = figures(cases, "load");
  const soak = figures(cases, "soak");
  const bounds = figures(cases, "bound");
  const setups = figures(cases, "setup");
  const refused = figures(cases, "refusedMs");
  const slowReaders = figures(cases, "slowReaders");
  const flood = figures(cases, "flood");

  console.log("\nReliability\n");
  console.log(formatTable(rows));
  printFigures(load, soak, bounds, setups, refused);
  printFloods(slowReaders, flood);
  for (const c of failures) console.log(`FAILED ${c.file}: ${c.title}`);
  const empty = rows.filter((row) => row.tried === 0).map((row) => row.group);
  if (empty.length > 0) console.log(`No case ran in: ${empty.join(", ")}`);

  mkdirSync(join(root, "test-results"), { recursive: true });
  const summary = {
    rows,
    load,
    soak,
    bounds,
    setups,
    refused,
    slowReaders,
    flood,
    failed: failures,
  };
  writeFileSync(join(root, "test-results", "reliability.json"), JSON.stringify(summary, null, 2));
  // A failure outside the groups (a run's own error) fails the run as well.
  const failed = failures.length > 0 || empty.length > 0;
  if (!failed) rmSync(reports, { recursive: true, force: true });
  process.exit(failed ? 1 : 0);
}

await main();
