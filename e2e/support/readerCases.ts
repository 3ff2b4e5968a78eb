// Reply bodies whose meaning lies in their bytes (invalid UTF-8, UTF-16, byte-order marks, Latin-1
// beyond ASCII), each with the outcome the reply reader must give under each content type. Shared
// by the Node tests and the Chromium run, which must agree byte for byte.
import type { GoldPrice } from "../../src/models/GoldPrice";
import { ReplyFormatError } from "../../src/utils/reply/errors";

/** What reading a reply gave, in a form that crosses into and out of a browser page. */
export type Outcome =
  | { readonly records: readonly RecordFields[] }
  | { readonly error: string; readonly detail: string };

/** The fields a record holds, integers in decimal. */
export type RecordFields = Readonly<Record<string, string>>;

export interface ByteCase {
  /** A JSONTestSuite file, whose text the suite's package holds with U+FFFD for bad bytes. */
  readonly name: string;
  readonly bytes: readonly number[];
  /** The outcome under each "content-type" value; null stands for no header. */
  readonly outcomes: readonly (readonly [contentType: string | null, outcome: Outcome])[];
}

export const UTF8 = "application/json; charset=utf-8";
export const UNLABELLED = "application/json";
export const REQUEST = "GET http://reader.test/today";

const FIELDS = ["before", "after", "afterDate", "image", "day", "month", "year"] as const;

/** Reads a reply and describes what came of it; an error outside the reply family is described too. */
export async function outcomeOf(read: () => GoldPrice[] | Promise<GoldPrice[]>): Promise<Outcome> {
  try {
    const prices = await read();
    return { records: prices.map(fieldsOf) };
  } catch (error) {
    if (error instanceof ReplyFormatError) {
      return { error: error.name, detail: error.message.slice(error.request.length + 2) };
    }
    return { error: `untyped ${String(error)}`, detail: "" };
  }
}

function fieldsOf(price: GoldPrice): RecordFields {
  const fields: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = price[field];
    if (value !== undefined) fields[field] = String(value);
  }
  return fields;
}

const bytesOf = (...parts: (string | number[])[]): number[] =>
  parts.flatMap((part) => (typeof part === "string" ? [...new TextEncoder().encode(part)] : part));

const notUtf8: Outcome = { error: "DecodingError", detail: "reply body is not valid UTF-8" };
const notJson = (detail: string): Outcome => ({
  error: "JsonSyntaxError",
  detail: `reply is not JSON: ${detail}`,
});
const notARecord = (text: string): Outcome => ({
  error: "BadRecordError",
  detail: `reply element 0: price record must be a JSON object, found string ${JSON.stringify(text)}`,
});

/** `["..."]` holding these bytes: refused as UTF-8; unlabelled, read as Latin-1. */
function stringCase(name: string, inner: number[], latin1: string): ByteCase {
  return {
    name,
    bytes: bytesOf('["', inner, '"]'),
    outcomes: [
      [UTF8, notUtf8],
      [UNLABELLED, notARecord(latin1)],
    ],
  };
}

/** Not UTF-8, and unlabelled not JSON either once read as Latin-1. */
function notUtf8Case(name: string, bytes: number[], latin1Fault: string): ByteCase {
  return {
    name,
    bytes,
    outcomes: [
      [UTF8, notUtf8],
      [UNLABELLED, notJson(latin1Fault)],
    ],
  };
}

/** Valid UTF-8 outside ASCII: the same text under both content types. */
function utf8Case(name: string, text: string): ByteCase {
  return {
    name,
    bytes: bytesOf(`["${text}"]`),
    outcomes: [
      [UTF8, notARecord(text)],
      [UNLABELLED, notARecord(text)],
    ],
  };
}

const UPPER_HALF = Array.from({ length: 0x80 }, (_, i) => 0x80 + i);
const BOM = [0xef, 0xbb, 0xbf];
const sameFor = (outcome: Outcome, ...types: (string | null)[]) =>
  types.map((type) => [type, outcome] as const);

export const SUITE_BYTE_CASES: readonly ByteCase[] = [
  stringCase(
    "i_string_UTF-8_invalid_sequence.json",
    [0xe6, 0x97, 0xa5, 0xd1, 0x88, 0xfa],
    "æ\u0097¥Ñ\u0088ú",
  ),
  stringCase("i_string_UTF8_surrogate_U+D800.json", [0xed, 0xa0, 0x80], "í\u00a0\u0080"),
  stringCase("i_string_invalid_utf-8.json", [0xff], "ÿ"),
  stringCase("i_string_iso_latin_1.json", [0xe9], "é"),
  stringCase("i_string_lone_utf8_continuation_byte.json", [0x81], "\u0081"),
  stringCase("i_string_not_in_unicode_range.json", [0xf4, 0xbf, 0xbf, 0xbf], "ô¿¿¿"),
  stringCase("i_string_overlong_sequence_2_bytes.json", [0xc0, 0xaf], "À¯"),
  stringCase(
    "i_string_overlong_sequence_6_bytes.json",
    [0xfc, 0x83, 0xbf, 0xbf, 0xbf, 0xbf],
    "ü\u0083¿¿¿¿",
  ),
  stringCase(
    "i_string_overlong_sequence_6_bytes_null.json",
    [0xfc, 0x80, 0x80, 0x80, 0x80, 0x80],
    "ü\u0080\u0080\u0080\u0080\u0080",
  ),
  stringCase("i_string_truncated-utf-8.json", [0xe0, 0xff], "àÿ"),
  // UTF-16 is not a charset a reply may use: refused as UTF-8, and as Latin-1 it is not JSON.
  notUtf8Case(
    "i_string_UTF-16LE_with_BOM.json",
    bytesOf([0xff, 0xfe], '[\0"\0', [0xe9, 0], '"\0]\0'),
    'expected a value at offset 0, found "ÿ"',
  ),
  notUtf8Case(
    "i_string_utf16BE_no_BOM.json",
    bytesOf('\0[\0"\0', [0xe9], '\0"\0]'),
    'expected a value at offset 0, found "\\u0000"',
  ),
  notUtf8Case(
    "i_string_utf16LE_no_BOM.json",
    bytesOf('[\0"\0', [0xe9, 0], '"\0]\0'),
    'expected a value at offset 1, found "\\u0000"',
  ),
  {
    name: "i_structure_UTF-8_BOM_empty_object.json",
    bytes: bytesOf(BOM, "{}"),
    outcomes: sameFor(
      { error: "NotAnArrayError", detail: "reply must be a JSON array, found object" },
      UTF8,
      UNLABELLED,
    ),
  },
  notUtf8Case(
    "n_array_a_invalid_utf8.json",
    bytesOf("[a", [0xe5], "]"),
    'expected a value at offset 1, found "a"',
  ),
  notUtf8Case(
    "n_array_invalid_utf8.json",
    bytesOf("[", [0xff], "]"),
    'expected a value at offset 1, found "ÿ"',
  ),
  notUtf8Case(
    "n_number_invalid-utf-8-in-bigger-int.json",
    bytesOf("[123", [0xe5], "]"),
    'expected "," or "]" at offset 4, found "å"',
  ),
  notUtf8Case(
    "n_number_invalid-utf-8-in-exponent.json",
    bytesOf("[1e1", [0xe5], "]"),
    'expected "," or "]" at offset 4, found "å"',
  ),
  notUtf8Case(
    "n_number_invalid-utf-8-in-int.json",
    bytesOf("[0", [0xe5], "]\n"),
    'expected "," or "]" at offset 2, found "å"',
  ),
  notUtf8Case(
    "n_number_real_with_invalid_utf8_after_e.json",
    bytesOf("[1e", [0xe5], "]"),
    'expected a digit at offset 3, found "å"',
  ),
  notUtf8Case(
    "n_object_lone_continuation_byte_in_key_and_trailing_comma.json",
    bytesOf('{"', [0xb9], '":"0",}'),
    'expected a string at offset 9, found "}"',
  ),
  notUtf8Case(
    "n_string_invalid-utf-8-in-escape.json",
    bytesOf('["\\u', [0xe5], '"]'),
    'expected four hexadecimal digits at offset 4, found "å"',
  ),
  notUtf8Case(
    "n_string_invalid_utf8_after_escape.json",
    bytesOf('["\\', [0xe5], '"]'),
    'expected an escape character at offset 3, found "å"',
  ),
  notUtf8Case(
    "n_structure_incomplete_UTF8_BOM.json",
    bytesOf([0xef, 0xbb], "{}"),
    'expected a value at offset 0, found "ï"',
  ),
  notUtf8Case(
    "n_structure_lone-invalid-utf-8.json",
    [0xe5],
    'expected a value at offset 0, found "å"',
  ),
  notUtf8Case("n_structure_single_eacute.json", [0xe9], 'expected a value at offset 0, found "é"'),
  {
    name: "n_structure_UTF8_BOM_no_data.json",
    bytes: BOM,
    outcomes: sameFor(
      notJson("expected a value at offset 0, found the end of the text"),
      UTF8,
      UNLABELLED,
    ),
  },
  utf8Case("y_string_utf8.json", "€𝄞"),
  utf8Case("y_string_nonCharacterInUTF-8_U+FFFF.json", "\uffff"),
  utf8Case("y_string_nonCharacterInUTF-8_U+10FFFF.json", "\u{10ffff}"),
];

/** Byte cases of our own: records that must come through exactly. */
export const OWN_BYTE_CASES: readonly ByteCase[] = [
  {
    // TextDecoder's "latin1" is windows-1252 in browsers (0x80 is "€"): each byte must be one
    // character of the same code.
    name: "Latin-1 bytes 0x80-0xFF in a record",
    bytes: bytesOf('[{"before":"', UPPER_HALF, '","day":7}]'),
    outcomes: [
      ...sameFor(
        { records: [{ before: String.fromCharCode(...UPPER_HALF), day: "7" }] },
        "application/json; charset=ISO-8859-1",
        "application/json; charset=latin1",
        'text/plain; Charset="L1"',
        UNLABELLED,
        null,
      ),
      [UTF8, notUtf8],
      [
        "application/json; charset=us-ascii",
        { error: "DecodingError", detail: "reply body is not valid US-ASCII" },
      ],
    ],
  },
  {
    name: "UTF-8 after a byte-order mark, in a record",
    bytes: bytesOf(BOM, '[{"before":"é€𝄞","day":7}]'),
    outcomes: sameFor({ records: [{ before: "é€𝄞", day: "7" }] }, UTF8, UNLABELLED, null),
  },
  {
    // Only one byte-order mark is dropped; a second is text, and not JSON white space.
    name: "two byte-order marks",
    bytes: bytesOf(BOM, BOM, "[]"),
    outcomes: sameFor(notJson('expected a value at offset 0, found "\ufeff"'), UTF8, UNLABELLED),
  },
];

export const BYTE_CASES: readonly ByteCase[] = [...SUITE_BYTE_CASES, ...OWN_BYTE_CASES];

/** One row per case and content type, named for test titles. */
export const BYTE_RUNS = BYTE_CASES.flatMap((c) =>
  c.outcomes.map(([contentType, outcome]) => ({
    title: `${c.name}, ${contentType === null ? "no content-type" : contentType}`,
    bytes: c.bytes,
    contentType,
    outcome,
  })),
);
