// Test support: JSON value trees for property tests, their JSON text, and what the reader and the
// record reader must make of them.
import fc from "fast-check";
import { OversizeInteger } from "../../src/models/JsonValue";

/** A JSON value as generated: objects as member lists, so that repeated keys can occur. */
export type Tree = null | boolean | string | bigint | number | Tree[] | Members;
export interface Members {
  readonly members: readonly (readonly [string, Tree])[];
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
const TEXT_KEYS = ["_id", "before", "after", "afterDate", "image", "created"];
export const INTEGER_KEYS = ["day", "month", "year"];
const READING_ORDER = [...TEXT_KEYS, ...INTEGER_KEYS];

const key = fc.oneof(fc.constantFrom(...READING_ORDER, "__proto__"), fc.string({ unit: "binary" }));
export const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { maxDepth: 3, depthSize: "small" },
    fc.constantFrom(null, true, false),
    fc.string({ unit: "binary" }),
    fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie("tree"), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie("tree")), { maxLength: 4 }).map((members) => ({ members })),
  ),
}));
/** Record-like members: the nine keys, mostly holding what they accept. */
export const recordMembers = fc.array(
  fc.tuple(
    key,
    fc.oneof(fc.string(), fc.constant(null), fc.bigInt({ min: INT64_MIN, max: INT64_MAX }), tree),
  ),
  { maxLength: 12 },
);

/** JSON text of a tree; a real always with a fraction or an exponent, so it stays a real. */
export function write(value: Tree): string {
  if (typeof value === "bigint") return String(value);
  if (typeof value === "number") {
    if (Object.is(value, -0)) return "-0.0";
    return /[.e]/.test(String(value)) ? String(value) : `${value}.0`;
  }
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
  const members = value.members.map(([name, v]) => `${JSON.stringify(name)}:${write(v)}`);
  return `{${members.join(",")}}`;
}

/** What the reader must make of a tree: objects without prototype, the last of repeated keys. */
export function decoded(value: Tree): unknown {
  if (typeof value === "bigint") {
    return String(value).replace("-", "").length > 19 ? new OversizeInteger(String(value)) : value;
  }
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decoded);
  const object = Object.create(null) as Record<string, unknown>;
  for (const [name, v] of value.members) object[name] = decoded(v);
  return object;
}

const isMembers = (value: Tree): value is Members =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The first key, in reading order, whose value the record refuses: undefined when the element is
 * no object, null when it reads.
 */
export function firstBadKey(element: Tree): string | undefined | null {
  if (!isMembers(element)) return undefined;
  const members = new Map(element.members);
  for (const name of READING_ORDER) {
    const value = members.get(name) ?? null;
    if (value === null) continue;
    const fits = TEXT_KEYS.includes(name)
      ? typeof value === "string"
      : typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX;
    if (!fits) return name;
  }
  return null;
}
