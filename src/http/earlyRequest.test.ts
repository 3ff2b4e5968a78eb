/*
 * Runs the generated page script against a real test server and then lets an API client take its
 * request over. The script leaves its pending reply on globalThis, where takeEarlyRequest finds it
 * by address and clears it. Both sides share one recording fetch and one log, so the tests can
 * compare what each sent and count what reached the server. Replies have to be set up before the
 * script runs, since it sends at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApi } from "../utils/Api";
import {
  cutShort,
  refusedBase,
  startServer,
  streams,
  type TestServer,
} from "../../test/support/testServer";
import { earlyRequestScript, takeEarlyRequest } from "./earlyRequest";
import { NetworkError, ProtocolError, ReplyTooLargeError } from "./errors";
import { MAX_REPLY_BYTES } from "./replyBody";

let server: TestServer;
let lines: string[];
let fetched: [string, RequestInit | undefined][];
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  lines = [];
  fetched = [];
});
// A request no client took would otherwise still be there for the next test.
afterEach(() => {
  globalThis.__earlyRequest = undefined;
});

const JSON_TYPE = { "Content-Type": "application/json" };
/**
 * Notes the arguments, then really fetches, so requests can be compared both as made and as
 * received.
 */
const recordingFetch: typeof fetch = (input, init) => {
  fetched.push([String(input), init]);
  return fetch(input, init);
};

/**
 * Runs the page's script as the page does, with this window, console and location.
 * @param configured the base address build setting the page was built with
 */
function runPageScript(origin = server.base, configured?: string): void {
  const script = earlyRequestScript(configured);
  const run = new Function("window", "location", "console", "fetch", script) as (
    ...args: unknown[]
  ) => void;
  run(globalThis, { origin }, { log: (line: string) => lines.push(line) }, recordingFetch);
}

const client = (base = server.base) =>
  createApi({
    fetch: recordingFetch,
    baseUrl: base,
    log: (line) => lines.push(line),
    takeEarly: takeEarlyRequest,
  });

describe("the page's early request", () => {
  it("is sent as the client sends it, and taken over once by the first load", async () => {
    server.reply(200, JSON_TYPE, '[{"day":7}]');
    runPageScript();
    expect(lines).toEqual([`${server.base}/today`]);

    const prices = await client().getTodayPrice();
    expect(prices.map((price) => price.day)).toEqual([7n]);
    expect(lines).toEqual([`${server.base}/today`, "Count is 1", "7"]);
    // One request for both the script and the load: the client sent none of its own.
    expect(server.received).toHaveLength(1);

    // The next load is the client's own, with the same request.
    await client().getTodayPrice();
    expect(server.received).toHaveLength(2);
    // The signals are left out because the script's comes from its own AbortController and this
    // load passes none; all other options must match.
    const [early, own] = fetched.map(([url, init]) => [url, { ...init, signal: undefined }]);
    expect(early).toEqual(own);
    expect(server.received[0]).toEqual(server.received[1]);
  });

  it("goes to the build setting's address, whatever the page's origin", async () => {
    server.reply(200, JSON_TYPE, '[{"day":7}]');
    // The page's origin is one that cannot answer, so a reply proves the configured address was
    // used. Its trailing slash must not double the one before "today".
    runPageScript("http://page.invalid", `${server.base}/`);
    expect(lines).toEqual([`${server.base}/today`]);
    await client().getTodayPrice();
    expect(server.received).toHaveLength(1);
    expect(lines).toEqual([`${server.base}/today`, "Count is 1", "7"]);
  });

  it("is left alone by a client of another address", async () => {
    server.reply(200, JSON_TYPE, "[]");
    runPageScript();
    // A mismatched address returns undefined without clearing the request, so the right address
    // can still take it, once.
    expect(takeEarlyRequest("http://elsewhere/today")).toBeUndefined();
    expect(takeEarlyRequest(`${server.base}/today`)).toBeDefined();
    expect(takeEarlyRequest(`${server.base}/today`)).toBeUndefined();
  });

  it("fails with NetworkError when the service cannot be reached", async () => {
    const base = await refusedBase();
    runPageScript(base);
    await expect(client(base).getTodayPrice()).rejects.toThrow(NetworkError);
    // Only the script's line is there: the failed load logs nothing more.
    expect(lines).toEqual([`${base}/today`]);
  });

  it("fails with ProtocolError when the body is cut short", async () => {
    server.handle(cutShort);
    runPageScript();
    await expect(client().getTodayPrice()).rejects.toThrow(ProtocolError);
  });

  it.for<[string, boolean]>([
    ["announced", true],
    ["never ending", false],
  ])("stops reading a reply longer than the client reads (%s)", async ([, announce]) => {
    // Either 50 MiB with its length announced, or an endless body without one, so that the limit
    // must also hold by counting bytes.
    const { handler, body } = streams(announce ? 50 * 2 ** 20 : Infinity, announce);
    server.handle(handler);
    runPageScript();
    await expect(client().getTodayPrice()).rejects.toThrow(ReplyTooLargeError);
    // The count is final only once the server's side of the body has finished.
    await body.done;
    // Allows 8 MiB beyond the limit, as the server may have sent more than the client has read.
    expect(body.sent).toBeLessThan(MAX_REPLY_BYTES + 8 * 2 ** 20);
  });

  it("is aborted with the load's signal, which passes the reason through", async () => {
    const reason = new Error("left the screen");
    const closed = new Promise<void>((resolve) => {
      server.handle((response) => response.on("close", resolve)); // never answers
    });
    runPageScript();
    const controller = new AbortController();
    const call = client().getTodayPrice({ signal: controller.signal });
    // Aborting waits until the request has arrived; otherwise the server might have no response
    // whose closing could be awaited.
    await expect.poll(() => server.received.length).toBe(1);
    controller.abort(reason);
    // `toBe` asks for the very same object: an aborted load throws the signal's reason, not a
    // NetworkError around it.
    await expect(call).rejects.toBe(reason);
    // Settles when the connection closes, which shows the abort reached the script's own fetch and
    // not just the waiting client.
    await closed;
  });
});
