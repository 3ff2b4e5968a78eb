// Reply bodies whose meaning lies in their bytes (invalid UTF-8, UTF-16, byte-order marks, Latin-1
// beyond ASCII), each with the outcome the reply reader must give under each content type. Shared
// by the Node tests and the Chromium run, which must agree byte for byte.
import type { Outcome } from "./readerOutcome";

export interface ByteCase {
  /** A JSONTestSuite file (its package holds the text, U+FFFD for each bad byte), or our own. */
  readonly name: string;
  readonly bytes: readonly number[];
  /** The outcome under each "content-type" value; null stands for no header. */
  readonly outcomes: readonly (readonly [contentType: string | null, outcome: Outcome])[];
}

export const UTF8 = "application/json; charset=utf-8";
export const UNLABELLED = "application/json";

/** Bytes written as text, one character per byte: "\xe9" is the byte 0xE9. */
const bin = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

const notUtf8: Outcome = { error: "DecodingError", detail: "reply body is not valid UTF-8" };
const notJson = (detail: string): Outcome => ({
  error: "JsonSyntaxError",
  detail: `reply is not JSON: ${detail}`,
});
const notARecord = (text: string): Outcome => ({
  error: "BadRecordError",
  detail: `reply element 0: price record must be a JSON object, found string ${JSON.stringify(text)}`,
});
const sameFor = (outcome: Outcome, ...types: (string | null)[]) =>
  types.map((type) => [type, outcome] as const);

// `["..."]` around bytes that are not UTF-8: refused under charset=utf-8; unlabelled, read as
// Latin-1, so the string holds one character per byte.
const NOT_UTF8_STRINGS: readonly (readonly [name: string, inner: string])[] = [
  ["UTF-8_invalid_sequence", "\xe6\x97\xa5\xd1\x88\xfa"],
  ["UTF8_surrogate_U+D800", "\xed\xa0\x80"],
  ["invalid_utf-8", "\xff"],
  ["iso_latin_1", "\xe9"],
  ["lone_utf8_continuation_byte", "\x81"],
  ["not_in_unicode_range", "\xf4\xbf\xbf\xbf"],
  ["overlong_sequence_2_bytes", "\xc0\xaf"],
  ["overlong_sequence_6_bytes", "\xfc\x83\xbf\xbf\xbf\xbf"],
  ["overlong_sequence_6_bytes_null", "\xfc\x80\x80\x80\x80\x80"],
  ["truncated-utf-8", "\xe0\xff"],
];

// Not UTF-8, and not JSON either once read as Latin-1. UTF-16 is among them: it is not a charset
// a reply may use.
const NOT_UTF8_NOT_JSON: readonly (readonly [name: string, bytes: string, fault: string])[] = [
  ["i_string_UTF-16LE_with_BOM", '\xff\xfe[\0"\0\xe9\0"\0]\0', 'a value at offset 0, found "ÿ"'],
  ["i_string_utf16BE_no_BOM", '\0[\0"\0\xe9\0"\0]', 'a value at offset 0, found "\\u0000"'],
  ["i_string_utf16LE_no_BOM", '[\0"\0\xe9\0"\0]\0', 'a value at offset 1, found "\\u0000"'],
  ["n_array_a_invalid_utf8", "[a\xe5]", 'a value at offset 1, found "a"'],
  ["n_array_invalid_utf8", "[\xff]", 'a value at offset 1, found "ÿ"'],
  ["n_number_invalid-utf-8-in-bigger-int", "[123\xe5]", '"," or "]" at offset 4, found "å"'],
  ["n_number_invalid-utf-8-in-exponent", "[1e1\xe5]", '"," or "]" at offset 4, found "å"'],
  ["n_number_invalid-utf-8-in-int", "[0\xe5]\n", '"," or "]" at offset 2, found "å"'],
  ["n_number_real_with_invalid_utf8_after_e", "[1e\xe5]", 'a digit at offset 3, found "å"'],
  [
    "n_object_lone_continuation_byte_in_key_and_trailing_comma",
    '{"\xb9":"0",}',
    'a string at offset 9, found "}"',
  ],
  [
    "n_string_invalid-utf-8-in-escape",
    '["\\u\xe5"]',
    'four hexadecimal digits at offset 4, found "å"',
  ],
  [
    "n_string_invalid_utf8_after_escape",
    '["\\\xe5"]',
    'an escape character at offset 3, found "å"',
  ],
  ["n_structure_incomplete_UTF8_BOM", "\xef\xbb{}", 'a value at offset 0, found "ï"'],
  ["n_structure_lone-invalid-utf-8", "\xe5", 'a value at offset 0, found "å"'],
  ["n_structure_single_eacute", "\xe9", 'a value at offset 0, found "é"'],
];

// Valid UTF-8 beyond ASCII: the same text under either content type.
const UTF8_STRINGS = [
  ["y_string_utf8", "€𝄞"],
  ["y_string_nonCharacterInUTF-8_U+FFFF", "\uffff"],
  ["y_string_nonCharacterInUTF-8_U+10FFFF", "\u{10ffff}"],
] as const;

const BOM = "\xef\xbb\xbf";
/** The bytes 0x80-0xFF, one character each. */
const UPPER_HALF = String.fromCharCode(...Array.from({ length: 0x80 }, (_, i) => 0x80 + i));

export const SUITE_BYTE_CASES: readonly ByteCase[] = [
  ...NOT_UTF8_STRINGS.map(([name, inner]) => ({
    name: `i_string_${name}.json`,
    bytes: bin(`["${inner}"]`),
    outcomes: [
      [UTF8, notUtf8],
      [UNLABELLED, notARecord(inner)],
    ] as const,
  })),
  ...NOT_UTF8_NOT_JSON.map(([name, bytes, fault]) => ({
    name: `${name}.json`,
    bytes: bin(bytes),
    outcomes: [
      [UTF8, notUtf8],
      [UNLABELLED, notJson(`expected ${fault}`)],
    ] as const,
  })),
  ...UTF8_STRINGS.map(([name, text]) => ({
    name: `${name}.json`,
    bytes: utf8(`["${text}"]`),
    outcomes: sameFor(notARecord(text), UTF8, UNLABELLED),
  })),
  {
    // The decoder drops a leading byte-order mark.
    name: "i_structure_UTF-8_BOM_empty_object.json",
    bytes: bin(`${BOM}{}`),
    outcomes: sameFor(
      { error: "NotAnArrayError", detail: "reply must be a JSON array, found object" },
      UTF8,
      UNLABELLED,
    ),
  },
  {
    name: "n_structure_UTF8_BOM_no_data.json",
    bytes: bin(BOM),
    outcomes: sameFor(
      notJson("expected a value at offset 0, found the end of the text"),
      UTF8,
      UNLABELLED,
    ),
  },
];

/** Byte cases of our own: records that must come through exactly. */
export const OWN_BYTE_CASES: readonly ByteCase[] = [
  {
    // TextDecoder's "latin1" is windows-1252 in browsers (0x80 is "€"): each byte must be one
    // character of the same code.
    name: "Latin-1 bytes 0x80-0xFF in a record",
    bytes: bin(`[{"before":"${UPPER_HALF}","day":7}]`),
    outcomes: [
      ...sameFor(
        { records: [{ before: UPPER_HALF, day: "7" }] },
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
    bytes: [...bin(BOM), ...utf8('[{"before":"é€𝄞","day":7}]')],
    outcomes: sameFor({ records: [{ before: "é€𝄞", day: "7" }] }, UTF8, UNLABELLED, null),
  },
  {
    // Only one byte-order mark is dropped; a second is text, and not JSON white space.
    name: "two byte-order marks",
    bytes: bin(`${BOM}${BOM}[]`),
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
