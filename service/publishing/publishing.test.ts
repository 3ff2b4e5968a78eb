import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runPublish } from "./publishing";
import type { PriceStore } from "../store/store";
import { exchange, testApp } from "../../test/support/testApp";
import type { FastifyInstance } from "fastify";
import { descriptions, fixturePng, readChunks } from "../../test/support/png";

const folder = mkdtempSync(join(tmpdir(), "orvenda-publish-"));
const file = (name: string, bytes: Buffer) => {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
};
const PNG = file("board.png", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"));
const JPEG = file("board.jpeg", Buffer.from("ffd8ffe000104a464946000101", "hex"));
const TEXT = file("board.png.txt", Buffer.from("not a picture"));
/** A whole PNG, where PNG above is only its first bytes. */
const WHOLE_PNG = file("whole.png", fixturePng());
const NOW = new Date("2021-03-08T03:04:05.678Z");

let app: FastifyInstance;
let store: PriceStore;
let out: string[];
let err: string[];
let opened: number;
beforeEach(async () => {
  // The service reads the same clock as the publisher, so a board published now is listed.
  ({ app, store } = await testApp({}, { clock: () => NOW }));
  out = [];
  err = [];
  opened = 0;
});
afterEach(() => app.close());

const publish = (...args: string[]) =>
  runPublish(args, {
    openStore: async () => (opened++, store),
    clock: () => NOW,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
const add = (date: string, slot: string, picture: string, ...more: string[]) =>
  publish(
    "add",
    "--date",
    date,
    "--slot",
    slot,
    "--before",
    "12:00",
    "--after",
    "12:30",
    "--picture",
    picture,
    ...more,
  );

describe("publish add", () => {
  it.each([
    ["a PNG", PNG, "png", "image/png"],
    ["a JPEG", JPEG, "jpg", "image/jpeg"],
  ])(
    "adds a record with %s, which the service then lists and serves unchanged",
    async (_n, path, ext, type) => {
      expect(await add("2021-03-06", "0", path)).toBe(0);
      expect(out[0]).toMatch(
        new RegExp(
          `^Added [0-9a-f]{24} to 2021-03-06, slot 0 \\(12:00–12:30\\): /pictures/[0-9a-f]{24}\\.${ext}$`,
        ),
      );
      const records = (
        await exchange(app, {
          method: "POST",
          url: "/filter",
          payload: { year: 2021, month: 3, day: 6 },
        })
      ).json<{ image: string; before: string; afterDate: string }[]>();
      expect(records).toMatchObject([{ before: "12:00", afterDate: NOW.toISOString() }]);
      const picture = await app.inject({
        method: "GET",
        url: new URL(records[0]?.image ?? "").pathname,
      });
      expect(picture.headers["content-type"]).toBe(type);
      expect(
        picture.rawPayload.equals(
          Buffer.from(await import("node:fs").then((fs) => fs.readFileSync(path))),
        ),
      ).toBe(true);
    },
  );

  it("refuses a taken slot unless told to replace it", async () => {
    expect(await add("2021-03-05", "1", PNG)).toBe(1);
    expect(err[0]).toBe(
      "publish add: slot 1 of 2021-03-05 already holds record 6041bb48564e77adb7846fc7; add --replace to replace it",
    );
    expect(await add("2021-03-05", "1", PNG, "--replace")).toBe(0);
    const ids = (await store.recordsOfDay({ year: 2021, month: 3, day: 5 })).map((r) => r.id);
    expect(ids).toHaveLength(4);
    expect(ids).not.toContain("6041bb48564e77adb7846fc7");
    // Pictures are cached for good under their names, so the new board must have a new one.
    const old = await exchange(app, {
      method: "GET",
      url: "/pictures/6041bb48564e77adb7846fc7.png",
    });
    expect(old.statusCode).toBe(404);
  });

  it.each([
    ["an impossible date", ["2021-02-30", "0", PNG], "--date 2021-02-30 is not a calendar date"],
    ["a date in another form", ["5.3.2021", "0", PNG], "--date 5.3.2021 is not a calendar date"],
    ["a slot that is no number", ["2021-03-06", "one", PNG], "--slot one is not a whole number"],
    ["a slot over 99", ["2021-03-06", "100", PNG], "--slot 100 is not a whole number"],
    ["a file that is not a picture", ["2021-03-06", "0", TEXT], "is neither a PNG nor a JPEG file"],
    ["a missing file", ["2021-03-06", "0", join(folder, "none.png")], "cannot read"],
  ])(
    "refuses %s with a message and exit code 1",
    async (_name, [date = "", slot = "", picture = ""], message) => {
      expect(await add(date, slot, picture)).toBe(1);
      expect(err.join("\n")).toContain(message);
      expect(await store.recordsOfDay({ year: 2021, month: 3, day: 6 })).toEqual([]);
    },
  );

  it("writes --description into the stored PNG, which the service serves with it", async () => {
    const text = "Gold bar 1 kg: we buy 54,053.66\n<img src=x onerror=alert(1)> «ünïcode» 🪙";
    expect(await add("2021-03-06", "0", WHOLE_PNG, "--description", text)).toBe(0);
    const [record] = await store.recordsOfDay({ year: 2021, month: 3, day: 6 });
    const served = await app.inject({ method: "GET", url: `/pictures/${record?.id}.png` });
    expect(descriptions(served.rawPayload)).toEqual([text]);
    const chunks = readChunks(served.rawPayload);
    expect(chunks.map((c) => [c.type, c.crcOk])).toEqual([
      ["IHDR", true],
      ["IDAT", true],
      ["iTXt", true],
      ["IEND", true],
    ]);
  });

  it.each([
    ["for a JPEG", JPEG, "x", "--description needs a PNG picture: a JPEG file cannot carry one"],
    ["for a PNG cut short", PNG, "x", "--description refused: the PNG ends before its IEND chunk"],
    ["when empty", WHOLE_PNG, "", "--description refused: the description is empty"],
    ["with a NUL", WHOLE_PNG, "a\0b", "--description refused: the description contains a NUL"],
    ["over 4096 bytes", WHOLE_PNG, "x".repeat(4097), "is 4097 bytes of UTF-8, more than 4096"],
  ])("refuses --description %s and stores nothing", async (_name, picture, text, message) => {
    expect(await add("2021-03-06", "0", picture, "--description", text)).toBe(1);
    expect(err.join("\n")).toContain(message);
    expect(await store.recordsOfDay({ year: 2021, month: 3, day: 6 })).toEqual([]);
  });

  it("refuses an end time that is not after the start", async () => {
    const code = await publish(
      "add",
      "--date",
      "2021-03-06",
      "--slot",
      "0",
      "--before",
      "12:30",
      "--after",
      "12:00",
      "--picture",
      PNG,
    );
    expect([code, err[0]]).toEqual([
      1,
      "publish add: --after 12:00 must be later than --before 12:30",
    ]);
  });
});

describe("publish list and usage", () => {
  it("lists a day's records in slot order, and says when there are none", async () => {
    expect(await publish("list", "--date", "2021-03-05")).toBe(0);
    expect(out[0]).toMatch(/^2021-03-05: [45] record\(s\)$/);
    expect(out[1]).toBe(
      "  slot 0  09:00–09:30  604192fce6b917978c3ddbe7.png  board  saved 2021-03-05T02:10:04.422Z",
    );
    out = [];
    expect(await publish("list", "--date", "2021-03-06")).toBe(0);
    expect(out).toEqual(["2021-03-06: no records"]);
  });

  it.each([[[]], [["remove", "--date", "2021-03-05"]], [["list", "--bogus"]]])(
    "prints the usage for %j with exit code 2",
    async (args) => {
      expect(await publish(...args)).toBe(2);
      expect(err.join("\n")).toContain("Usage:");
      expect(opened).toBe(0); // a mistyped command creates no database
    },
  );
});
