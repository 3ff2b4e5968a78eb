import { describe, expect, it } from "vitest";
import {
  dayNumber,
  fromDayNumber,
  isoDate,
  weekday,
  type CalendarDate,
} from "../calendar/calendar";
import { spotAt } from "./prices";
import {
  boardCount,
  dayWithBoards,
  ensureDay,
  generatedDay,
  generatedRange,
  SEED_FIRST,
  SEED_LAST,
  seedStore,
} from "./seed";
import { openSqliteStore } from "../store/sqliteStore";

const ZONE = "Asia/Bangkok";
const date = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });

describe("which days have boards", () => {
  it.each([
    ["a Friday", date(2021, 3, 5), [4, 5]],
    ["a Saturday", date(2021, 3, 6), [0]],
    ["a Sunday", date(2021, 3, 7), [0]],
    ["New Year's Day on a Tuesday", date(2019, 1, 1), [0]],
    ["Christmas Day on a Friday", date(2020, 12, 25), [0]],
    ["the last day of the range, a Wednesday", date(2021, 12, 1), [4, 5]],
  ])("%s", (_name, day, counts) => {
    expect(counts).toContain(boardCount(day));
  });
});

describe("the day with boards suggested for a day without", () => {
  it.each([
    ["a working day is itself", date(2021, 3, 5), date(2021, 3, 5)],
    ["a Sunday gives the Friday before", date(2021, 3, 7), date(2021, 3, 5)],
    ["the Monday after Christmas", date(2020, 12, 28), date(2020, 12, 28)],
    ["Boxing Day on a Saturday", date(2020, 12, 26), date(2020, 12, 24)],
    ["a day past the range gives its last day", date(2026, 12, 20), SEED_LAST],
  ])("%s", (_name, day, expected) => {
    expect(dayWithBoards(day)).toEqual(expected);
    expect(boardCount(expected)).toBeGreaterThan(0);
  });
});

describe("one day's records", () => {
  const records = generatedDay(date(2021, 3, 5), ZONE);

  it("come in publication order with their slot times", () => {
    expect(records.map((r) => [r.slot, r.before, r.after])).toEqual([
      [0, "09:00", "09:30"],
      [1, "12:00", "12:30"],
      [2, "14:00", "14:30"],
      [3, "16:00", "16:30"],
    ]);
  });

  it("carry the date, a 24-hex id and a UTC save time inside the slot's first quarter hour", () => {
    for (const r of records) {
      expect([r.year, r.month, r.day]).toEqual([2021, 3, 5]);
      expect(r.id).toMatch(/^[0-9a-f]{24}$/);
      expect(r.afterDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(r.created).toBe(r.afterDate);
      // Bangkok is UTC+7: a 09:00 slot is saved between 02:01 and 02:15 UTC.
      const utcMinutes = Number(r.afterDate.slice(11, 13)) * 60 + Number(r.afterDate.slice(14, 16));
      const start = Number(r.before.slice(0, 2)) * 60 + Number(r.before.slice(3)) - 7 * 60;
      expect(utcMinutes - start).toBeGreaterThanOrEqual(1);
      expect(utcMinutes - start).toBeLessThan(15);
    }
  });

  it("show boards whose buy prices are below the sell prices", () => {
    for (const { board } of records) {
      expect(board?.rows.length).toBeGreaterThanOrEqual(4);
      for (const row of board?.rows ?? []) expect(row.buy).toBeLessThan(row.sell);
    }
  });
});

describe("the seeded history", () => {
  const all = generatedRange(SEED_FIRST, SEED_LAST, ZONE);

  it("is the same on every run", () => {
    // Compared as text: a deep comparison of thousands of records is slow.
    expect(JSON.stringify(generatedRange(SEED_FIRST, SEED_LAST, ZONE))).toBe(JSON.stringify(all));
  });

  it("has four or five boards on working days, none on weekends, and unique ids", () => {
    const perDay = new Map<string, number>();
    for (const r of all) perDay.set(isoDate(r), (perDay.get(isoDate(r)) ?? 0) + 1);
    for (let n = dayNumber(SEED_FIRST); n <= dayNumber(SEED_LAST); n++) {
      const day = fromDayNumber(n);
      const count = perDay.get(isoDate(day)) ?? 0;
      if (weekday(day) === 0 || weekday(day) === 6) expect(count).toBe(0);
      else expect([0, 4, 5]).toContain(count);
    }
    const counts = [...perDay.values()];
    expect(counts.filter((c) => c === 5).length).toBeGreaterThan(100);
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
  });

  it("moves prices plausibly: under 1% between boards, under 4% from day to day", () => {
    let lowest = Infinity;
    let highest = 0;
    let dayMove = 0;
    let boardMove = 0;
    for (let n = dayNumber(SEED_FIRST); n < dayNumber(SEED_LAST); n++) {
      const today = fromDayNumber(n);
      const spots = [0, 1, 2, 3, 4].map((slot) => spotAt(today, slot));
      lowest = Math.min(lowest, ...spots);
      highest = Math.max(highest, ...spots);
      dayMove = Math.max(dayMove, Math.abs(spotAt(fromDayNumber(n + 1), 0) / (spots[0] ?? 0) - 1));
      for (let s = 1; s < 5; s++) {
        boardMove = Math.max(boardMove, Math.abs((spots[s] ?? 0) / (spots[s - 1] ?? 0) - 1));
      }
    }
    expect([lowest > 1200, highest < 2150]).toEqual([true, true]);
    expect(dayMove).toBeLessThan(0.04);
    expect(boardMove).toBeLessThan(0.01);
  });
});

describe("seeding a store", () => {
  it("seeds the history once, then only makes a missing today", async () => {
    const store = openSqliteStore(":memory:");
    const range = { first: date(2021, 3, 1), last: date(2021, 3, 7) };
    const monday = date(2025, 6, 2);
    const first = await seedStore(store, monday, ZONE, range);
    expect(first.history).toBeGreaterThanOrEqual(20);
    expect(first.today).toBeGreaterThanOrEqual(4);
    expect(await seedStore(store, monday, ZONE, range)).toEqual({ history: 0, today: 0 });
    expect(await store.recordsOfDay(date(2021, 3, 5))).toEqual(
      generatedDay(date(2021, 3, 5), ZONE).map(({ board: _board, ...record }) => record),
    );
    await store.close();
  });

  it("leaves a day alone that already has a published record", async () => {
    const store = openSqliteStore(":memory:");
    const day = date(2025, 6, 3);
    const [generated] = generatedDay(day, ZONE);
    if (!generated) throw new Error("a Tuesday has boards");
    const { board: _board, ...published } = generated;
    const png = Buffer.from("89504e470d0a1a0a", "hex");
    await store.addPublished(published, { mediaType: "image/png", bytes: png }, false);
    expect(await ensureDay(store, day, ZONE)).toBe(0);
    expect(await store.recordsOfDay(day)).toHaveLength(1);
    await store.close();
  });
});
