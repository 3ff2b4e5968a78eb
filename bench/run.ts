// `npm run bench`: builds the app from the current sources and measures it in headless Chromium
// (390×844) beside floors run in the same session, then the service beside a bare node:http
// server. Prints one table and writes bench/results/latest.json plus a dated copy. Options: see
// lib/options.ts (--only=..., --quick, --strict).
import { availableParallelism, cpus, loadavg } from "node:os";
import type { Browser } from "playwright-core";
import { startBenchServer, type BenchServer } from "./lib/benchServer";
import { launchBrowser } from "./lib/browser";
import { buildAll, ROOT, type Builds } from "./lib/build";
import { throttleFactor } from "./lib/calibrate";
import { figure, type Figure } from "./lib/figures";
import { parseOptions, type Options, type Section } from "./lib/options";
import { servicePicture, standInPicture } from "./lib/picture";
import { startService, type Running } from "./lib/processes";
import { serveFloorBeside } from "./lib/served";
import { buildResults, previousFigures, table, writeResults } from "./lib/report";
import { measureBytes } from "./measures/bytes";
import { measureList } from "./measures/list";
import { measureMemory } from "./measures/memory";
import { measurePictures } from "./measures/pictures";
import { measureReader } from "./measures/reader";
import { measureScale } from "./measures/scale";
import { measureService, startServicePair, type ServicePair } from "./measures/service";
import { measureStart } from "./measures/start";

type Measured = { figures: Figure[]; details: unknown };
const log = (line: string) => console.log(line);

/** Collects the sections' figures; a section that throws becomes one missed line, not a crash. */
class Run {
  readonly figures: Figure[] = [];
  readonly details: Record<string, unknown> = {};
  readonly loadAtStart = Number((loadavg()[0] ?? 0).toFixed(1));
  constructor(readonly options: Options) {
    if (this.loadAtStart > availableParallelism() / 4) {
      log(`Note: load average ${this.loadAtStart} at the start; other work skews the figures.`);
    }
  }

  async section(name: Section, measure: () => Promise<Measured>): Promise<void> {
    if (!this.options.sections.has(name)) return;
    const began = performance.now();
    log(`${name}...`);
    try {
      const measured = await measure();
      this.figures.push(...measured.figures);
      this.details[name] = measured.details;
    } catch (error) {
      console.error(`${name} failed:`, error);
      const failed = `${name}: the measurement failed`;
      this.figures.push(
        figure(`${name}.failed`, failed, NaN, "", { budget: { op: "<=", limit: 0 } }),
      );
    }
    log(`${name}: ${((performance.now() - began) / 1000).toFixed(0)} s`);
  }
}

/** The browser sections, in one Chromium; returns its version. */
async function inBrowser(
  run: Run,
  server: BenchServer,
  builds: Builds,
  service: Running | undefined,
): Promise<string> {
  const o = run.options;
  const browser: Browser = await launchBrowser();
  try {
    const factor = await throttleFactor(browser, server);
    log(`CPU throttling check: 4× measured ${factor.toFixed(2)}×`);
    run.figures.push(
      figure("env.throttle", "CPU 4× throttling, measured on a busy loop", factor, "×"),
    );
    const served = service?.origin;
    await run.section("start", () =>
      measureStart({ browser, server, served, runs: o.startRuns, log }),
    );
    await run.section("bytes", () =>
      served
        ? measureBytes(browser, served, builds.distDir)
        : Promise.reject(new Error("the service did not start")),
    );
    await run.section("list", () =>
      measureList({ browser, server, sessions: o.listSessions, log }),
    );
    const [contexts, opens] = [o.pictureContexts, o.pictureOpens];
    await run.section("pictures", () => measurePictures({ browser, server, contexts, opens, log }));
    await run.section("memory", () => measureMemory(browser, server, o.cycles, log));
    await run.section("reader", () =>
      measureReader(browser, server, builds.readerBundle, o.readerSamples),
    );
    return browser.version();
  } finally {
    await browser.close();
  }
}

function report(run: Run, seconds: number, chromium: string, service: Running | undefined): number {
  const environment = {
    /** Other work on the machine stretches floors and apps unevenly: read ratios with it. */
    loadAverageAtStart: run.loadAtStart,
    node: process.version,
    chromium,
    cpus: availableParallelism(),
    cpuModel: cpus()[0]?.model ?? "",
    picture: service ? "rendered by the service" : "stand-in (the service did not start)",
  };
  const results = buildResults(run.figures, seconds, environment, run.details);
  console.log(`\n${table(run.figures, previousFigures())}\n`);
  console.log(`${results.missed.length} budget line(s) missed; ${seconds} s in all.`);
  if (run.options.partial)
    console.log("A partial or quick run: bench/results/ was left as it was.");
  else
    console.log(
      `Wrote bench/results/latest.json and ${writeResults(results).slice(ROOT.length + 1)}`,
    );
  return run.options.strict && results.missed.length > 0 ? 1 : 0;
}

function options(): Options | undefined {
  try {
    return parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return undefined;
  }
}

async function main(): Promise<number> {
  const parsed = options();
  if (parsed === undefined) return 2;
  const run = new Run(parsed);
  const began = performance.now();
  log("building the app...");
  const builds = await buildAll();
  let service: Running | undefined;
  let pair: ServicePair | Error | undefined;
  let server: BenchServer | undefined;
  try {
    serveFloorBeside(builds.distDir, `${ROOT}/bench`);
    service = await startService(builds.distDir).catch((error: unknown) => {
      console.error(String(error));
      return undefined;
    });
    const picture = service ? await servicePicture(service.origin) : standInPicture();
    // The bare server starts with the service: by their section both have been up as long.
    if (service && run.options.sections.has("service")) {
      pair = await startServicePair(service).catch((error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
      );
    }
    server = await startBenchServer({
      distDir: builds.distDir,
      benchDir: `${ROOT}/bench`,
      picture,
    });
    const browserOnes = [...run.options.sections].some((s) => s !== "service" && s !== "scale");
    const chromium = browserOnes ? await inBrowser(run, server, builds, service) : "";
    const measured = pair;
    await run.section("service", () => {
      if (measured === undefined) return Promise.reject(new Error("the service did not start"));
      if (measured instanceof Error) return Promise.reject(measured);
      return measureService(measured, run.options.serviceRounds, log);
    });
    await run.section("scale", () =>
      measureScale(builds.distDir, run.options.scaleRounds, run.options.scaleSeconds, log),
    );
    return report(run, Math.round((performance.now() - began) / 1000), chromium, service);
  } finally {
    await server?.close();
    if (pair !== undefined && !(pair instanceof Error)) await pair.bare.stop();
    await service?.stop();
    builds.remove();
  }
}

process.exitCode = await main();
