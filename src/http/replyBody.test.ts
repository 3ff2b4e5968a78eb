/*
 * Checks that a reply body is read up to a byte limit and refused beyond it, first through
 * readBoundedBody itself, then through the price client's call. One server is shared by the tests
 * and reset before each, so a test sets its reply before it fetches. The refusal cases also wait
 * for the sending side to finish and bound how much it sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApi } from "../utils/Api";
import { startServer, streams, type TestServer } from "../../test/support/testServer";
import { ProtocolError, ReplyTooLargeError } from "./errors";
import { MAX_REPLY_BYTES, readBoundedBody } from "./replyBody";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const MiB = 2 ** 20;
/** What loopback socket buffers take in before the client reads, and more. */
const SOCKET_SLACK = 8 * MiB;

describe("readBoundedBody", () => {
  const LIMIT = 200_000;
  // The limit and the limit plus one pin the comparison on both paths, the Content-Length check
  // and the running count: 200,000 bytes pass, 200,001 do not.
  it.for<[string, number, boolean, "read" | "refused"]>([
    ["an empty body", 0, false, "read"],
    ["a body of exactly the limit, announced", LIMIT, true, "read"],
    ["a body of exactly the limit, not announced", LIMIT, false, "read"],
    ["one byte over, announced", LIMIT + 1, true, "refused"],
    ["one byte over, not announced", LIMIT + 1, false, "refused"],
    ["ten times the limit, not announced", 10 * LIMIT, false, "refused"],
    ["a body that never ends", Infinity, false, "refused"],
  ])("%s: %s", async ([, total, announce, outcome]) => {
    const { handler, body } = streams(total, announce);
    server.handle(handler);
    const response = await fetch(server.base);
    const bytes = await readBoundedBody(response, LIMIT);
    if (outcome === "read") {
      expect(bytes?.byteLength).toBe(total);
      await body.done;
    } else {
      expect(bytes).toBeUndefined();
      // The request is ended: the connection closes, whatever the socket buffers had taken.
      await body.done;
      // For the endless body the bound is 200,000 + 8,388,608 = 8,588,608 bytes; for one byte over
      // it is the total, 200,001.
      expect(body.sent).toBeLessThanOrEqual(Math.min(total, LIMIT + SOCKET_SLACK));
    }
  });

  it("reads a body without a stream (204) as empty", async () => {
    server.reply(204, {}, "");
    // With a null body there is no reader, so the loop ends at once with a size of 0.
    expect(await readBoundedBody(await fetch(server.base), 10)).toEqual(new Uint8Array(0));
  });
});

describe("a reply longer than the client reads", () => {
  const today = () => createApi({ fetch, baseUrl: server.base, log: () => {} }).getTodayPrice();
  it.for<[string, number, boolean]>([
    ["50 MiB with its Content-Length", 50 * MiB, true],
    ["50 MiB without a length", 50 * MiB, false],
    ["the bound and one byte, without a length", MAX_REPLY_BYTES + 1, false],
    ["one that never ends", Infinity, false],
  ])("fails with ReplyTooLargeError: %s", async ([, total, announce]) => {
    const { handler, body } = streams(total, announce);
    server.handle(handler);
    // The assertions share this one promise, so only one request is made.
    const call = today();
    await expect(call).rejects.toThrow(ReplyTooLargeError);
    await expect(call).rejects.toThrow(ProtocolError);
    await expect(call).rejects.toMatchObject({
      name: "ReplyTooLargeError",
      message: `GET ${server.base}/today: the reply is larger than 8 MiB`,
      limit: MAX_REPLY_BYTES,
    });
    await body.done;
    expect(body.sent).toBeLessThanOrEqual(Math.min(total, MAX_REPLY_BYTES + SOCKET_SLACK));
  });
});
