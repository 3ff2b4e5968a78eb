// The health routes in-process: what each answers with a working, a closed and a failing store,
// that probes are never cached, and that they write no request log line at level info.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { failingApp, testApp } from "../../test/support/testApp";

const lines: string[] = [];
const logStream = { write: (line: string) => void lines.push(line) };

/** A running app whose store is open, closed under it, or failing every query. */
const APPS = {
  working: async () => (await testApp({ logLevel: "info" }, { logStream })).app,
  closed: async () => {
    const { app, store } = await testApp({ logLevel: "info" }, { logStream });
    await store.close();
    return app;
  },
  failing: async () => failingApp({ logLevel: "info" }, { logStream }),
};

let app: FastifyInstance | undefined;
afterEach(async () => {
  lines.length = 0;
  await app?.close().catch(() => undefined);
});

describe.each<[string, keyof typeof APPS, string, number, object]>([
  ["the process answers", "working", "/healthz", 200, { status: "ok" }],
  ["the store answers", "working", "/readyz", 200, { status: "ready" }],
  ["a closed store still leaves the process up", "closed", "/healthz", 200, { status: "ok" }],
  ["a closed store", "closed", "/readyz", 503, { message: "the store does not answer" }],
  ["a failing store", "failing", "/readyz", 503, { message: "the store does not answer" }],
])("GET %s", (_name, kind, url, status, body) => {
  it(`${url} answers ${status}, uncached, with no info line`, async () => {
    app = await APPS[kind]();
    const reply = await app.inject({ method: "GET", url });
    expect([reply.statusCode, reply.json()]).toEqual([status, body]);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level);
    // pino's numbers: 30 is info; a failing store is worth an error line (50).
    expect(levels).toEqual(status === 503 ? [50] : []);
  });
});

describe("other methods", () => {
  it.each(["/healthz", "/readyz"])("on %s get 405 with Allow", async (url) => {
    ({ app } = await testApp());
    const reply = await app.inject({ method: "POST", url });
    expect([reply.statusCode, reply.headers.allow]).toEqual([405, "GET, HEAD"]);
  });
});
