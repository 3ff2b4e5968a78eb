// The reply reader in Chromium: the byte cases the Node tests run, through a bundle of the reader
// and through the whole client over Chromium's own fetch. Chromium's TextDecoder differs from
// Node's (its "latin1" is windows-1252), so passing in Node proves nothing here.
import { expect, test, type Page } from "@playwright/test";
import { build } from "vite";
import { BYTE_RUNS } from "./support/readerCases";
import type { ReaderPage } from "./support/readerPage";

const ORIGIN = "http://reader.test";
let bundle: string;
let page: Page;

/** The reader page bundle, built in memory from the sources as they stand. */
async function buildBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: { entry: "e2e/support/readerPage.ts", formats: ["iife"], name: "readerPage" },
    },
  });
  const [first] = [result].flat();
  const chunk = first && "output" in first ? first.output[0] : undefined;
  if (!chunk) throw new Error("the reader bundle was not built");
  return chunk.code;
}

// One page for all cases: each case is a call on it, not a navigation. Replies come from the
// route with exactly the bytes and header of the case; "/run/<n>/today" answers case n.
test.beforeAll(async ({ browser }) => {
  bundle = await buildBundle();
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") {
      return route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: '<!doctype html><title>reader</title><script src="/reader.js"></script>',
      });
    }
    if (path === "/reader.js")
      return route.fulfill({ contentType: "text/javascript", body: bundle });
    const run = BYTE_RUNS[Number(/^\/run\/(\d+)\/today$/.exec(path)?.[1] ?? NaN)];
    if (!run) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      headers: run.contentType === null ? {} : { "content-type": run.contentType },
      body: Buffer.from(run.bytes),
    });
  });
  await page.goto(`${ORIGIN}/`);
});
test.afterAll(() => page?.close());

test("Chromium's own latin1 decoder is windows-1252, and no content-type means no header", async () => {
  const seen = await page.evaluate(
    async (index) => {
      const reply = await fetch(`/run/${index}/today`);
      return {
        latin1: new TextDecoder("latin1").decode(Uint8Array.of(0x80, 0x9f)),
        contentType: reply.headers.get("content-type"),
      };
    },
    BYTE_RUNS.findIndex((run) => run.contentType === null),
  );
  expect(seen).toEqual({ latin1: "€Ÿ", contentType: null });
});

test.describe("readPrices in Chromium", () => {
  for (const { title, bytes, contentType, outcome } of BYTE_RUNS) {
    test(title, async () => {
      const got = await page.evaluate(
        ([body, type]) => (globalThis as unknown as { reader: ReaderPage }).reader.read(body, type),
        [bytes, contentType] as const,
      );
      expect(got).toEqual(outcome);
    });
  }
});

test.describe("getTodayPrice over Chromium's fetch", () => {
  BYTE_RUNS.forEach(({ title, outcome }, index) => {
    test(title, async () => {
      const got = await page.evaluate(
        (base) => (globalThis as unknown as { reader: ReaderPage }).reader.call(base),
        `${ORIGIN}/run/${index}`,
      );
      expect(got).toEqual(outcome);
    });
  });
});
