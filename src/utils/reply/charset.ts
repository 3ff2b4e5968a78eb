/** The charsets a reply may name. */
export type Charset = "UTF-8" | "ISO-8859-1" | "US-ASCII";

// IANA character-set registry names and aliases, in lower case, plus "ascii". Our own table:
// TextDecoder refuses several of these aliases and maps the Latin-1 and ASCII names to
// windows-1252.
const CHARSETS = new Map<string, Charset>();
const NAMES: Record<Charset, readonly string[]> = {
  "UTF-8": ["UTF-8", "csUTF8"],
  "ISO-8859-1": [
    "ISO_8859-1:1987",
    "iso-ir-100",
    "ISO_8859-1",
    "ISO-8859-1",
    "latin1",
    "l1",
    "IBM819",
    "CP819",
    "csISOLatin1",
  ],
  "US-ASCII": [
    "ANSI_X3.4-1968",
    "iso-ir-6",
    "ANSI_X3.4-1986",
    "ISO_646.irv:1991",
    "ISO646-US",
    "US-ASCII",
    "us",
    "IBM367",
    "cp367",
    "csASCII",
    "ascii",
  ],
};
for (const [charset, names] of Object.entries(NAMES)) {
  for (const name of names) CHARSETS.set(name.toLowerCase(), charset as Charset);
}

/** The charset a name stands for, letter case ignored; undefined for any other name. */
export function charsetNamed(name: string): Charset | undefined {
  return CHARSETS.get(name.toLowerCase());
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

const DECODERS: Record<Charset, (bytes: Uint8Array) => string> = {
  // Strict; a leading byte-order mark is dropped.
  "UTF-8": (bytes) => utf8.decode(bytes),
  "ISO-8859-1": decodeLatin1,
  "US-ASCII": decodeAscii,
};

/**
 * Decodes bytes in a named charset.
 * @throws TypeError (UTF-8) or RangeError (US-ASCII) at the first byte outside the charset
 */
export function decode(bytes: Uint8Array, charset: Charset): string {
  return DECODERS[charset](bytes);
}

/**
 * Decodes bytes whose charset is not named, or named but unknown. JSON is UTF-8 by definition,
 * yet some servers still send Latin-1, which is seldom valid UTF-8: so strict UTF-8 (a leading
 * byte-order mark dropped), and Latin-1 only when the bytes are not UTF-8. Never fails.
 */
export function decodeUnlabelled(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

// Each byte is the character of the same code, 0x80-0x9F included (TextDecoder would give
// windows-1252 there).
function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000; // fromCharCode takes its bytes as arguments: keep the call small
  let text = "";
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + CHUNK) as unknown as number[]);
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at >= 0) {
    throw new RangeError(`byte 0x${bytes[at]?.toString(16)} at offset ${at} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}
