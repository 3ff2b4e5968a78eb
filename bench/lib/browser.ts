// Headless Chromium through Playwright: one browser for the run, a fresh context (no cache, no
// storage) per page load, the phone viewport, and a CDP session on each page for CPU throttling,
// garbage collection and reads that must not inject Playwright's own scripts into the page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright-core";
import { CHROMIUM_ARGS, requireChromium } from "../../scripts/chromium.mjs";

export const VIEWPORT = { width: 390, height: 844 } as const;
const PROBES = join(import.meta.dirname, "..", "probes");

/** The source of the in-page probe bench/probes/<name>.js. */
export function probe(name: string): string {
  return readFileSync(join(PROBES, `${name}.js`), "utf8");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS],
  });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** A new context and page with `scripts` run before any of the page's own, CPU slowed `cpu`×. */
export async function openPage(
  browser: Browser,
  cpu: number,
  scripts: string[] = [],
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: "en-US",
  });
  for (const content of scripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { context, page, cdp, close: () => context.close() };
}

/** A phone's network: 40 ms round trip, 10 Mbit/s each way (on top of the loopback's own). */
export const PHONE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: 1_250_000,
  uploadThroughput: 1_250_000,
} as const;

/** Slows the page's requests to PHONE_NETWORK; it holds for the page's later navigations too. */
export async function phoneNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
}

/** Evaluates `expression` in the page's main world by CDP alone (nothing is injected). */
export async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const reply = await cdp.send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (reply.exceptionDetails) {
    const text = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
    throw new Error(`in the page: ${text}`);
  }
  return reply.result.value as T;
}

/** Polls `expression` until it yields neither undefined nor null nor false. */
export async function waitFor<T>(
  cdp: CDPSession,
  expression: string,
  timeoutMs = 15_000,
  intervalMs = 20,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await evaluate<T | undefined | null | false>(cdp, expression);
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** The JS heap in use after two full collections, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 2; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Named counters of the page's renderer (Nodes, JSEventListeners, Documents, ...). */
export async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}
