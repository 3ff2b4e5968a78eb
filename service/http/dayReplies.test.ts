/*
 * Checks that a cached day reply is not served past its time: not after a write to the store, by
 * the service or through another connection, and not once another slot of the day has opened.
 * Where the store or the clock changes, the day is asked for beforehand, so that its reply is
 * already cached. `DayReplyCache` is also driven alone, with a stamp the test moves by hand.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "./app";
import type { CalendarDate } from "../calendar/calendar";
import { DayReplyCache } from "./dayReplies";
import { openSqliteStore } from "../store/sqliteStore";
import type { PriceRecord, PriceStore } from "../store/store";
import { exchange, testApp } from "../../test/support/testApp";

const PICTURE = {
  mediaType: "image/png",
  bytes: Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
} as const;

/** When the test boards are published: Monday 8 March 2021, 10:04 in Bangkok. */
const PUBLISHED_AT = "2021-03-08T03:04:05.678Z";

/**
 * `before` is 12:00 whatever the slot, so the record is listed only once noon of `date` has passed
 * in the service's time zone.
 */
function published(id: string, date: CalendarDate, slot: number): PriceRecord {
  const stamp = PUBLISHED_AT;
  const times = { before: "12:00", after: "12:30", afterDate: stamp, created: stamp };
  return { id, ...date, slot, ...times, picture: "png" };
}

const FRIDAY = { year: 2021, month: 3, day: 5 };
const SATURDAY = { year: 2021, month: 3, day: 6 };

async function idsOf(app: ReturnType<typeof buildApp>, date: CalendarDate): Promise<string[]> {
  const reply = await exchange(app, { method: "POST", url: "/filter", payload: date });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ _id: string }[]>().map((record) => record._id);
}

/** A service on a database file, as it runs, and a second connection to that file. */
async function servedFile(): Promise<{ app: ReturnType<typeof buildApp>; other: PriceStore }> {
  const path = join(mkdtempSync(join(tmpdir(), "orvenda-replies-")), "orvenda.sqlite");
  const { app } = await testApp({}, { path, clock: () => new Date(PUBLISHED_AT) });
  const other = openSqliteStore(path);
  app.addHook("onClose", () => other.close());
  return { app, other };
}

describe("cached day replies", () => {
  it("follow a record published through another connection to the database file", async () => {
    const { app, other } = await servedFile();
    // This read puts an empty reply in the cache; a cache that missed the other connection's write
    // would give it again below.
    expect(await idsOf(app, SATURDAY)).toEqual([]);
    const friday = await idsOf(app, FRIDAY);
    expect(friday).toHaveLength(4);

    await other.addPublished(published("605000000000000000000001", SATURDAY, 0), PICTURE, false);
    expect(await idsOf(app, SATURDAY)).toEqual(["605000000000000000000001"]);
    // With true the record takes the place of the one in its slot: slot 1 changes and the other
    // three ids stay.
    await other.addPublished(published("605000000000000000000002", FRIDAY, 1), PICTURE, true);
    expect(await idsOf(app, FRIDAY)).toEqual([
      friday[0],
      "605000000000000000000002",
      friday[2],
      friday[3],
    ]);
    await app.close();
  });

  it("follow the service's own writes, for GET /today as for POST /filter", async () => {
    const { app, store } = await testApp();
    const before = await exchange(app, { method: "GET", url: "/today" });
    await store.addPublished(published("605000000000000000000003", FRIDAY, 4), PICTURE, false);
    const after = await exchange(app, { method: "GET", url: "/today" });
    const ids = after.json<{ _id: string }[]>().map((record) => record._id);
    expect(ids).toHaveLength(before.json<unknown[]>().length + 1);
    expect(ids.at(-1)).toBe("605000000000000000000003");
    expect(await idsOf(app, FRIDAY)).toEqual(ids);
    await app.close();
  });

  it("follow a change made after a day was served more than once", async () => {
    const { app, store } = await testApp();
    const friday = await idsOf(app, FRIDAY);
    // The first request loads the day; this second one finds it in the cache and sets `last`. The
    // write below has to outdate both.
    expect(await idsOf(app, FRIDAY)).toEqual(friday);
    await store.addPublished(published("605000000000000000000004", FRIDAY, 4), PICTURE, false);
    expect(await idsOf(app, FRIDAY)).toEqual([...friday, "605000000000000000000004"]);
    await app.close();
  });

  it("keep the exact bytes and length for each picture address base", async () => {
    const { app } = await testApp();
    const today = (host: string) =>
      exchange(app, { method: "GET", url: "/today", headers: { host } });
    // The base is part of the cache key, so the second host must not get the first one's
    // addresses, nor the third request the second one's.
    const [a, b, again] = [
      await today("a.test:1"),
      await today("b.test:2"),
      await today("a.test:1"),
    ];
    expect(b.body).toBe(a.body.replaceAll("http://a.test:1/", "http://b.test:2/"));
    expect(again.body).toBe(a.body);
    expect(again.headers["content-length"]).toBe(String(Buffer.byteLength(a.body)));
    await app.close();
  });
});

describe("DayReplyCache", () => {
  const body = (text: string) => Buffer.from(text);

  it("holds at most its limit, dropping the least recently used day", () => {
    // The constant stamp keeps the cache from emptying, so only the limit can drop an entry.
    const cache = new DayReplyCache(2, () => 0);
    cache.set("a", body("A"), cache.current());
    cache.set("b", body("B"), cache.current());
    // This hit moves a behind b, leaving b the oldest when c makes three entries.
    expect(cache.get("a")?.toString()).toBe("A");
    cache.set("c", body("C"), cache.current());
    expect([cache.size, cache.get("a"), cache.get("b"), cache.get("c")].map(String)).toEqual([
      "2",
      "A",
      "undefined",
      "C",
    ]);
  });

  it("empties when the stamp moves, and refuses a reply read before the move", () => {
    let stamp = 0;
    const cache = new DayReplyCache(10, () => stamp);
    // Taken at stamp 0, as before a store read. At stamp 1 `get` empties the cache, and `set` with
    // the old 0 is turned away, as for a reply whose read was overtaken by a write.
    const taken = cache.current();
    cache.set("a", body("A"), taken);
    stamp++;
    expect(cache.get("a")).toBeUndefined();
    cache.set("b", body("B"), taken);
    expect([cache.get("b"), cache.size]).toEqual([undefined, 0]);
  });
});

describe("today's boards", () => {
  /** An instant on Friday 5 March 2021, by the wall clock in Bangkok. */
  const at = (local: string) => new Date(`2021-03-05T${local}:00+07:00`);
  // Asks for the day both ways and requires the same slots, which works only while the clock
  // stands on that Friday in Bangkok.
  const befores = async (app: ReturnType<typeof buildApp>) => {
    const today = await exchange(app, { method: "GET", url: "/today" });
    const filtered = await exchange(app, { method: "POST", url: "/filter", payload: FRIDAY });
    const slots = today.json<{ before: string }[]>().map((record) => record.before);
    expect(filtered.json<{ before: string }[]>().map((record) => record.before)).toEqual(slots);
    return slots;
  };

  // A slot counts from the instant it opens: at 12:00 its opening equals now, and `opens <= now`
  // takes it.
  it.each([
    ["before the first slot", "08:59", []],
    ["as the first slot opens", "09:00", ["09:00"]],
    ["just before noon", "11:59", ["09:00"]],
    ["at noon", "12:00", ["09:00", "12:00"]],
    ["once the last slot opened", "16:00", ["09:00", "12:00", "14:00", "16:00"]],
  ])("%s (%s there) are %j", async (_name, local, expected) => {
    const { app } = await testApp({}, { clock: () => at(local) });
    expect(await befores(app)).toEqual(expected);
    await app.close();
  });

  it("of a day to come are not listed the day before", async () => {
    // 10:00 UTC is 17:00 on Thursday in Bangkok, later in the day than the last slot at 16:00, so
    // comparing wall times without the date would list Friday's slots.
    const { app } = await testApp({}, { clock: () => new Date("2021-03-04T10:00:00Z") });
    expect(await idsOf(app, FRIDAY)).toEqual([]);
    await app.close();
  });

  it("appear on the request after their slot opens, with the day's reply cached", async () => {
    let now = at("11:59");
    const { app } = await testApp({}, { clock: () => now });
    expect(await befores(app)).toEqual(["09:00"]);
    expect(await befores(app)).toEqual(["09:00"]);
    // The 11:59 reply holds from 09:00 until 12:00, the end excluded, so noon needs a new one,
    // which holds from 12:00 until 14:00.
    now = at("12:00");
    expect(await befores(app)).toEqual(["09:00", "12:00"]);
    // A clock set back, as ORVENDA_NOW may be from one start to the next, is followed too.
    now = at("10:00");
    // 10:00 lies before the 12:00 from which the cached reply holds, so the day is built again
    // with one slot.
    expect(await befores(app)).toEqual(["09:00"]);
    await app.close();
  });
});
