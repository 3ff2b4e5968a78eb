/*
 * Checks which JSON values GoldPrice.fromJson takes as a price record and what error it throws for
 * the others. Both halves are tables with a title first in each row. Accepted members go through a
 * helper that builds prototype-free objects, and the result is compared as a plain object in which
 * a field the row leaves out is expected to be undefined. Refused rows pin the error's class,
 * name, key and full message, so a reworded message fails here.
 */
import { describe, expect, it } from "vitest";
import { GoldPrice, GoldPriceFormatError } from "./GoldPrice";
import type { JsonObject, JsonValue } from "./JsonValue";

/** An object as the reply reader makes them: no prototype. */
function record(members: Record<string, JsonValue>): JsonObject {
  // Object.assign writes by ordinary assignment. With no prototype there is no inherited
  // `__proto__` setter, so even that name becomes an own key.
  return Object.assign(Object.create(null) as Record<string, JsonValue>, members);
}

const fieldsOf = (price: GoldPrice) => ({ ...price });

/**
 * Serves as both input and expected result, and its type limits which fields a row may expect.
 */
const FULL = {
  before: "09:00",
  after: "11:30",
  afterDate: "2020-03-07T09:00:12.345Z",
  image: "http://host/p.png",
  day: 7n,
  month: 3n,
  year: 2020n,
};
const NONE = {
  before: undefined,
  after: undefined,
  afterDate: undefined,
  image: undefined,
  day: undefined,
  month: undefined,
  year: undefined,
};

describe("GoldPrice.fromJson accepts", () => {
  // `it.for` hands the row over as one array, hence the destructured parameter in the callback.
  it.for<[string, Record<string, JsonValue>, Partial<typeof FULL>]>([
    ["an empty object, all fields absent", {}, {}],
    ["every field", { _id: "a1", created: "c", ...FULL }, FULL],
    ["null as absent, also under the dropped keys", { _id: null, created: null, day: null }, {}],
    [
      "values stored unchanged",
      { day: 0n, month: -1n, year: 0n, image: "" },
      { day: 0n, month: -1n, year: 0n, image: "" },
    ],
    ["an integer beyond 2^53, exactly", { day: 9007199254740993n }, { day: 9007199254740993n }],
    [
      "the signed 64-bit bounds",
      { day: -(2n ** 63n), year: 2n ** 63n - 1n },
      { day: -(2n ** 63n), year: 2n ** 63n - 1n },
    ],
    [
      "other keys ignored, whatever they hold",
      { Day: 1.5, DAY: "x", extra: [{}], __proto__x: 1 },
      {},
    ],
  ])("%s", ([, members, fields]) => {
    expect(fieldsOf(GoldPrice.fromJson(record(members)))).toEqual({ ...NONE, ...fields });
  });

  it('ignores a "__proto__" key and reads only own keys', () => {
    // The computed form makes an own key named "__proto__"; written plainly in a literal, it would
    // set the prototype instead.
    const element = record({ ["__proto__"]: record({ day: 1n }) });
    expect(Object.keys(element)).toEqual(["__proto__"]);
    expect(GoldPrice.fromJson(element).day).toBeUndefined();
    // Here `day` sits on the prototype only, so the own-key lookup finds nothing and the field
    // stays undefined.
    const inherited = Object.create(record({ day: 1n })) as JsonObject;
    expect(GoldPrice.fromJson(inherited).day).toBeUndefined();
  });

  it("makes records that cannot be changed", () => {
    const price = GoldPrice.fromJson(record({ day: 7n }));
    expect(Object.isFrozen(price)).toBe(true);
    // Object.assign throws on a failed write, so the frozen `day` gives a TypeError.
    expect(() => Object.assign(price, { day: 8n })).toThrow(TypeError);
  });
});

describe("GoldPrice.fromJson refuses", () => {
  // The third column is the error's `key`, undefined when the value itself is no object. The range
  // rows sit one step outside the limits: 2^63 is one above the largest accepted integer, -(2^63)
  // - 1 one below the smallest.
  it.for<[string, JsonValue, string | undefined, string]>([
    ["an array", [], undefined, "price record must be a JSON object, found array"],
    ["a string", "x", undefined, 'price record must be a JSON object, found string "x"'],
    ["null", null, undefined, "price record must be a JSON object, found null"],
    ["a number", 1n, undefined, "price record must be a JSON object, found integer 1"],
    [
      "7.0 (a real) under day",
      record({ day: 7 }),
      "day",
      'price record key "day" holds real number 7',
    ],
    [
      "a digit string under month",
      record({ month: "7" }),
      "month",
      'price record key "month" holds string "7"',
    ],
    ["a boolean under year", record({ year: true }), "year", 'price record key "year" holds true'],
    ["a number under _id", record({ _id: 5n }), "_id", 'price record key "_id" holds integer 5'],
    [
      "an object under created",
      record({ created: record({}) }),
      "created",
      'price record key "created" holds object',
    ],
    [
      "an array under image",
      record({ image: [] }),
      "image",
      'price record key "image" holds array',
    ],
    [
      "2^63 under year",
      record({ year: 2n ** 63n }),
      "year",
      'price record key "year" holds integer 9223372036854775808, outside the signed 64-bit range',
    ],
    [
      "below -2^63 under day",
      record({ day: -(2n ** 63n) - 1n }),
      "day",
      'price record key "day" holds integer -9223372036854775809, outside the signed 64-bit range',
    ],
    [
      "a long string, shortened",
      record({ day: "x".repeat(100) }),
      "day",
      `price record key "day" holds string "${"x".repeat(40)}…"`,
    ],
    // Of several bad keys the first in reading order is reported, not the first in the object.
    [
      "several bad keys",
      record({ year: 1.5, day: "x", before: 1n, _id: false }),
      "_id",
      'price record key "_id" holds false',
    ],
    [
      "created before day",
      record({ day: "x", created: 1n, after: 2n }),
      "after",
      'price record key "after" holds integer 2',
    ],
    [
      "day before month and year",
      record({ year: 1.5, month: "3", day: 7.5 }),
      "day",
      'price record key "day" holds real number 7.5',
    ],
  ])("%s", ([, value, key, message]) => {
    // A function and not a result, because each `toThrow` calls it anew.
    const read = () => GoldPrice.fromJson(value);
    expect(read).toThrow(GoldPriceFormatError);
    expect(read).toThrow(expect.objectContaining({ name: "GoldPriceFormatError", key, message }));
  });
});
