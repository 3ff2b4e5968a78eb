// Property tests of the reply reader. fast-check prints the seed and the shrunk case on failure;
// rerun one with fc.assert(..., { seed, path }).
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { GoldPrice, GoldPriceFormatError } from "../../models/GoldPrice";
import {
  BadRecordError,
  DecodingError,
  JsonSyntaxError,
  MediaTypeError,
  NotAnArrayError,
} from "./errors";
import { readJson } from "./json";
import { shape } from "../../../test/support/jsonShape";
import {
  decoded,
  firstBadKey,
  INT64_MAX,
  INT64_MIN,
  INTEGER_KEYS,
  recordMembers,
  tree,
  write,
  type Members,
} from "../../../test/support/jsonTree";
import { readPrices } from "./readPrices";

const REQUEST = "GET http://host/today";

/**
 * The content type names no charset, so these texts take the reader's unlabelled decoding path.
 */
const readText = (text: string) =>
  readPrices({ contentType: "application/json", body: new TextEncoder().encode(text) }, REQUEST);

describe("JSON value trees", () => {
  it("read back as written, integers apart from reals", () => {
    fc.assert(
      fc.property(tree, (value) => {
        expect(shape(readJson(write(value)))).toBe(shape(decoded(value)));
      }),
      { numRuns: 400 },
    );
  });

  it("as records: read, or fail naming the first bad key in reading order", () => {
    // Record-like objects mostly exercise the fields, while free trees also give elements that are
    // no object at all. The members wrapper is the form in which write takes an object.
    const element = fc.oneof(
      recordMembers.map((members) => ({ members })),
      tree,
    );
    fc.assert(
      fc.property(element, (value) => {
        // Worked out from the tree and not from the text, so the expectation does not depend on
        // the reader under test.
        const bad = firstBadKey(value);
        let prices: GoldPrice[] | undefined;
        try {
          prices = readText(`[${write(value)}]`);
        } catch (error) {
          expect(error).toBeInstanceOf(BadRecordError);
          const cause = (error as BadRecordError).cause;
          expect(cause).toBeInstanceOf(GoldPriceFormatError);
          expect((cause as GoldPriceFormatError).key).toBe(bad);
          // A refused element has no record to compare, so the run ends here once the key has been
          // checked.
          return;
        }
        // Reached only when the read succeeded, and kept outside the try: inside it, a failed
        // expectation would be caught and reported as an error of the wrong class.
        expect(bad).toBeNull();
        // Should a name occur twice, the Map keeps the last value, and the record is held to the
        // same rule.
        const members = new Map((value as Members).members);
        for (const name of ["before", "after", "afterDate", "image", ...INTEGER_KEYS]) {
          // A member written as null counts as absent: both must leave the field undefined.
          expect(prices[0]?.[name as keyof GoldPrice]).toBe(members.get(name) ?? undefined);
        }
      }),
      { numRuns: 600 },
    );
  });
});

describe("signed 64-bit integers", () => {
  // The constants make sure the limits and their neighbours get tried, which a uniform draw from
  // 2^64 values would hardly ever hit.
  const inRange = fc.oneof(
    fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
    fc.constantFrom(INT64_MIN, INT64_MAX, INT64_MIN + 1n, INT64_MAX - 1n, 0n, -1n),
  );

  it("are read back exactly, as JSON and as record fields", () => {
    fc.assert(
      fc.property(inRange, (n) => {
        // toBe on bigints also rules out a detour through number, which is exact only up to 2^53:
        // 9223372036854775807 would come back as 9223372036854775808.
        expect(readJson(String(n))).toBe(n);
        const [price] = readText(`[{"day":${n},"month":${n},"year":${n}}]`);
        expect([price?.day, price?.month, price?.year]).toEqual([n, n, n]);
      }),
      { numRuns: 500 },
    );
  });

  it("just outside the range are refused by the record, naming the key and the value", () => {
    // The longest value, -(10^30), has 32 characters and so stays under the 40 at which messages
    // cut an integer short; the expected text can hold n in full.
    const outside = fc.oneof(
      fc.constantFrom(INT64_MAX + 1n, INT64_MIN - 1n),
      fc.bigInt({ min: INT64_MAX + 1n, max: 10n ** 30n }),
      fc.bigInt({ min: -(10n ** 30n), max: INT64_MIN - 1n }),
    );
    fc.assert(
      fc.property(outside, (n) => {
        expect(() => readText(`[{"month":${n}}]`)).toThrow(
          `${REQUEST}: reply element 0: price record key "month" holds integer ${n}, outside the signed 64-bit range`,
        );
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * The complete set of failures readPrices may end in. A new reply error class has to be added
 * here, or the last test fails as soon as it turns up.
 */
const REPLY_ERRORS = [
  MediaTypeError,
  DecodingError,
  JsonSyntaxError,
  NotAnArrayError,
  BadRecordError,
];

/** Byte edits: flip, drop or insert one byte, or cut the rest. */
const edits = fc.array(
  fc.tuple(fc.constantFrom("flip", "drop", "insert", "cut"), fc.nat(), fc.nat(255)),
  { maxLength: 4 },
);
function edit(
  bytes: Uint8Array,
  steps: readonly (readonly [string, number, number])[],
): Uint8Array {
  // A plain array, because a Uint8Array cannot change its length.
  const out = [...bytes];
  for (const [kind, at, byte] of steps) {
    // Taken modulo the current length, so any number gives a valid place: 7 in 5 bytes is index 2.
    // Each step works on what the one before left. On an empty body the index is 0, where flip and
    // insert both add a byte and drop and cut do nothing.
    const i = out.length === 0 ? 0 : at % out.length;
    if (kind === "flip") out[i] = byte;
    else if (kind === "drop") out.splice(i, 1);
    else if (kind === "insert") out.splice(i, 0, byte);
    else out.length = i;
  }
  return Uint8Array.from(out);
}

describe("any bytes as a reply body", () => {
  const JSON_BYTES = [...'[]{},:"\\0123456789.eE+-truefalsn \t\n'].map((c) => c.charCodeAt(0));
  const reply = fc.array(
    recordMembers.map((members) => ({ members })),
    { maxLength: 3 },
  );
  // Three grades of input: arbitrary bytes, bytes leaning towards JSON's own characters, and
  // well-formed replies with up to four edits, which get deepest into the reader before something
  // goes wrong.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    fc
      .array(fc.oneof(fc.constantFrom(...JSON_BYTES), fc.nat(255)), { maxLength: 300 })
      .map((bytes) => Uint8Array.from(bytes)),
    fc
      .tuple(reply, edits)
      .map(([records, steps]) => edit(new TextEncoder().encode(write(records)), steps)),
  );
  const known = fc.constantFrom(
    null,
    "application/json",
    "application/json; charset=utf-8",
    'application/json;charset="UTF-8"',
    "application/json; charset=ISO-8859-1",
    "text/plain; charset=us-ascii",
    "application/json; charset=koi8-r",
  );
  // Mostly headers that parse, so that most bodies get past the media type.
  const contentType = fc.oneof(
    { arbitrary: known, weight: 4 },
    { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
  );

  it("yield records or fail with one of the reply errors, nothing else", () => {
    fc.assert(
      fc.property(body, contentType, (bytes, type) => {
        try {
          const prices = readPrices({ contentType: type, body: bytes }, REQUEST);
          expect(prices.every((price) => price instanceof GoldPrice)).toBe(true);
        } catch (error) {
          // A failed expectation in the try block lands here as well; it belongs to none of the
          // classes, so the test still fails, with the error's text as its message.
          const family = REPLY_ERRORS.find((type) => error instanceof type);
          expect(family, String(error)).toBeDefined();
          expect((error as Error).name).toBe(family?.name);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
