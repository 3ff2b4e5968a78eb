import { OrvendaError } from "../OrvendaError";
import { jsonKind, OversizeInteger, type JsonObject, type JsonValue } from "./JsonValue";

/** A reply element that is not a price record: names the key (if any) and what it held. */
export class GoldPriceFormatError extends OrvendaError {
  override readonly name = "GoldPriceFormatError";
  constructor(
    readonly key: string | undefined,
    readonly found: string,
  ) {
    super(
      key === undefined
        ? `price record must be a JSON object, found ${found}`
        : `price record key "${key}" holds ${found}`,
    );
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

function lookup(object: JsonObject, key: string): JsonValue | undefined {
  return hasOwn.call(object, key) ? object[key] : undefined;
}

function text(object: JsonObject, key: string): string | undefined {
  const value = lookup(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new GoldPriceFormatError(key, jsonKind(value));
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function integer(object: JsonObject, key: string): bigint | undefined {
  const value = lookup(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX) return value;
  if (typeof value === "bigint" || value instanceof OversizeInteger) {
    throw new GoldPriceFormatError(key, `${jsonKind(value)}, outside the signed 64-bit range`);
  }
  throw new GoldPriceFormatError(key, jsonKind(value));
}

/**
 * One published board: its picture address, slot times, save time and date. Any field may be
 * absent (`undefined`). Made only by {@link GoldPrice.fromJson}; never changed afterwards.
 */
export class GoldPrice {
  private constructor(
    readonly before: string | undefined,
    readonly after: string | undefined,
    readonly afterDate: string | undefined,
    readonly image: string | undefined,
    readonly day: bigint | undefined,
    readonly month: bigint | undefined,
    readonly year: bigint | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one reply element. Keys are looked up in a fixed order and the first bad one is
   * reported; "_id" and "created" are checked and dropped; other keys are ignored.
   * @throws GoldPriceFormatError
   */
  static fromJson(value: JsonValue): GoldPrice {
    if (
      value === null ||
      typeof value !== "object" ||
      Array.isArray(value) ||
      value instanceof OversizeInteger
    ) {
      throw new GoldPriceFormatError(undefined, jsonKind(value));
    }
    const object = value as JsonObject;
    text(object, "_id");
    const before = text(object, "before");
    const after = text(object, "after");
    const afterDate = text(object, "afterDate");
    const image = text(object, "image");
    text(object, "created");
    const day = integer(object, "day");
    const month = integer(object, "month");
    const year = integer(object, "year");
    return new GoldPrice(before, after, afterDate, image, day, month, year);
  }
}
