/*
 * Runs the price client against a local server and checks both sides of each exchange: what the
 * server received, and what the caller gets back as prices, log lines or errors. Most tests build
 * a client with `client`, which logs into `lines`; the last one uses the shared `Api` with the
 * global fetch and console replaced. The server and `lines` are reset before each test, so the
 * counts of requests and lines belong to that test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkError, ProtocolError } from "../http/errors";
import { OrvendaError } from "../OrvendaError";
import { baseUrl } from "../http/firstRequest";
import { Api, createApi } from "./Api";
import { cutShort, refusedBase, startServer, type TestServer } from "../../test/support/testServer";

let server: TestServer;
let lines: string[];
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  lines = [];
});

/**
 * Defaults are worked out at each call, so `server.base` is read after `beforeAll` has started the
 * server.
 */
const client = (base = server.base, fetchFn: typeof fetch = fetch) =>
  createApi({ fetch: fetchFn, baseUrl: base, log: (line) => lines.push(line) });
const JSON_TYPE = { "Content-Type": "application/json" };
const fields = (prices: readonly object[]) => prices.map((price) => ({ ...price }));

describe("getTodayPrice", () => {
  it("sends one GET of /today and logs the URL, the count and each day", async () => {
    server.reply(200, JSON_TYPE, '[{"day":7,"image":"http://x/p.png"},{"before":"09:00"}]');
    const prices = await client().getTodayPrice();
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request).toMatchObject({ method: "GET", url: "/today" });
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.body).toHaveLength(0);
    // The second record has no day, which is logged as "null" although the field itself is
    // undefined.
    expect(lines).toEqual([`${server.base}/today`, "Count is 2", "7", "null"]);
    expect(prices.map((p) => [p.day, p.image, p.before])).toEqual([
      [7n, "http://x/p.png", undefined],
      [undefined, undefined, "09:00"],
    ]);
  });

  it("logs a count of 0 and no record line for an empty list", async () => {
    server.reply(200, JSON_TYPE, "[]");
    expect(await client().getTodayPrice()).toEqual([]);
    expect(lines).toEqual([`${server.base}/today`, "Count is 0"]);
  });

  it("logs the URL before the request leaves", async () => {
    server.reply(200, JSON_TYPE, "[]");
    const call = client().getTodayPrice();
    // An async function runs at once up to its first `await`, so the URL is logged by the time the
    // call returns, while the request cannot have reached the server yet.
    expect(lines).toEqual([`${server.base}/today`]);
    expect(server.received).toHaveLength(0);
    // Lets the exchange finish, so that its request does not arrive during the next test.
    await call;
  });

  it("follows a redirect", async () => {
    server.handle((response, request) => {
      if (request.url === "/today") response.writeHead(302, { Location: "/moved" }).end();
      else response.writeHead(200, JSON_TYPE).end('[{"day":1}]');
    });
    expect(fields(await client().getTodayPrice())).toMatchObject([{ day: 1n }]);
    expect(server.received.map((r) => r.url)).toEqual(["/today", "/moved"]);
  });
});

describe("filterPrice", () => {
  it("sends one POST of /filter with the 31-byte date query and logs nothing", async () => {
    // Status 500 is deliberate: the records are still read, because only the body counts.
    server.reply(500, JSON_TYPE, '[{"day":7,"month":3,"year":2020}]');
    const prices = await client().filterPrice(7, 3, 2020);
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request).toMatchObject({ method: "POST", url: "/filter" });
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The arguments come as day, month, year but are sent as year, month, day without spaces.
    // `{"year":2020,"month":3,"day":7}` is 31 characters, one byte each.
    expect(request?.headers["content-length"]).toBe("31");
    expect(request?.body.toString("latin1")).toBe('{"year":2020,"month":3,"day":7}');
    expect(lines).toEqual([]);
    expect(fields(prices)).toMatchObject([{ day: 7n, month: 3n, year: 2020n }]);
  });

  // 2^53 is a whole number but one past the largest safe integer, 2^53 - 1, so it is refused. A
  // bad number is quoted by value, anything else by its type only.
  it.for<[string, number, number, number, string]>([
    ["a fraction", 7.5, 3, 2020, "day must be a safe integer, got 7.5"],
    ["NaN", 7, NaN, 2020, "month must be a safe integer, got NaN"],
    ["2^53", 7, 3, 2 ** 53, "year must be a safe integer, got 9007199254740992"],
    ["Infinity", 7, 3, Infinity, "year must be a safe integer, got Infinity"],
    ["a string", "7" as unknown as number, 3, 2020, "day must be a safe integer, got string"],
  ])("refuses %s before sending anything", async ([, day, month, year, message]) => {
    // `filterPrice` is async, so even a bad argument shows up as a rejected promise and not as an
    // exception at the call.
    await expect(client().filterPrice(day, month, year)).rejects.toThrow(
      new TypeError(`filterPrice: ${message}`),
    );
    expect(server.received).toHaveLength(0);
  });
});

describe("failed exchanges", () => {
  it("fails with NetworkError when the connection is refused", async () => {
    const base = await refusedBase();
    const call = client(base).getTodayPrice();
    await expect(call).rejects.toThrow(NetworkError);
    await expect(call).rejects.toThrow(OrvendaError);
    // Node's fetch rejects with a TypeError that carries the socket error as its own cause. The
    // message must include that inner reason, ECONNREFUSED, while `cause` stays the TypeError.
    await expect(call).rejects.toMatchObject({
      name: "NetworkError",
      message: expect.stringMatching(
        new RegExp(`^GET ${base}/today: the service could not be reached: .*ECONNREFUSED`),
      ),
      cause: expect.any(TypeError),
    });
    expect(lines).toEqual([`${base}/today`]);
  });

  it("fails with ProtocolError when the body is cut short", async () => {
    server.handle(cutShort);
    const call = client().filterPrice(7, 3, 2020);
    // Here the server was reached and the reply broke off, which is told apart from a service that
    // cannot be reached.
    await expect(call).rejects.toThrow(ProtocolError);
    await expect(call).rejects.toThrow(OrvendaError);
    await expect(call).rejects.toMatchObject({
      name: "ProtocolError",
      message: expect.stringMatching(
        new RegExp(`^POST ${server.base}/filter: the reply could not be received: .+`),
      ),
      cause: expect.any(Error),
    });
  });
});

describe("abort", () => {
  const reason = new Error("left the screen");

  it("passes the reason through when aborted before sending, and sends nothing", async () => {
    const call = client().getTodayPrice({ signal: AbortSignal.abort(reason) });
    // `toBe` asks for the very same object: the reason must not be wrapped in one of the client's
    // own errors.
    await expect(call).rejects.toBe(reason);
    expect(server.received).toHaveLength(0);
  });

  it("passes the reason through when aborted while waiting for the reply", async () => {
    const controller = new AbortController();
    // Aborting from the server's handler guarantees that the request has arrived and the client is
    // waiting for an answer.
    server.handle(() => controller.abort(reason)); // never answers
    await expect(client().getTodayPrice({ signal: controller.signal })).rejects.toBe(reason);
    expect(lines).toEqual([`${server.base}/today`]);
  });

  it("passes the reason through when aborted while the body arrives", async () => {
    const controller = new AbortController();
    server.handle((response) => response.writeHead(200, JSON_TYPE).write("[")); // never ends
    // Fetch resolves once the headers are in, so aborting here falls between headers and body. The
    // body stops at "[" and never ends, so only the abort can settle the call.
    const abortOnHeaders: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      controller.abort(reason);
      return response;
    };
    const call = client(server.base, abortOnHeaders).filterPrice(7, 3, 2020, {
      signal: controller.signal,
    });
    await expect(call).rejects.toBe(reason);
  });
});

describe("Api", () => {
  it("uses the global fetch and console.log at call time", async () => {
    server.reply(200, JSON_TYPE, "[]");
    const realFetch = globalThis.fetch;
    // Keeps the path and swaps the host for the test server's. `realFetch` is taken before the
    // stub is set; calling the global one in here would call the spy again without end.
    const fetchSpy = vi.fn<typeof fetch>((input, init) =>
      realFetch(server.base + new URL(String(input), "http://page").pathname, init),
    );
    // `Api` was created on import, before this stub, so the spy is reached only if fetch is looked
    // up at each call.
    vi.stubGlobal("fetch", fetchSpy);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await Api.getTodayPrice();
      expect(fetchSpy).toHaveBeenCalledOnce();
      expect(fetchSpy.mock.calls[0]?.[0]).toBe(`${baseUrl}/today`);
      // The URL line also shows that no early request was taken over, since that would skip it.
      expect(log.mock.calls).toEqual([[`${baseUrl}/today`], ["Count is 0"]]);
    } finally {
      // Runs even when a check fails, so the stubs do not leak into later tests.
      vi.unstubAllGlobals();
      log.mockRestore();
    }
  });
});
