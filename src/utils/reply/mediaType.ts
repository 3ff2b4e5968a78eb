/** A parsed "content-type" value. */
export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Names in lower case; values unquoted, letter case kept. A repeated name keeps its last value. */
  readonly parameters: ReadonlyMap<string, string>;
}

// RFC 7230 tchar: ! # $ % & ' * + - . ^ _ ` | ~ DIGIT ALPHA
const TCHAR = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ") {
  TCHAR[c.charCodeAt(0)] = 1;
}
const isTchar = (c: number): boolean => c < 128 && TCHAR[c] === 1;
// Inside quotes: HTAB, SP, visible ASCII and obs-text; '"' and "\" only escaped.
const isQuotable = (c: number): boolean => c === 0x09 || (c >= 0x20 && c <= 0xff && c !== 0x7f);

/**
 * Parses a media type by the strict HTTP/1.1 grammar:
 *   OWS type "/" subtype *( OWS ";" OWS name "=" ( token / quoted-string ) ) OWS
 * No white space between type and subtype nor around "="; no empty parameter.
 * @throws SyntaxError naming the offset of the first character outside the grammar
 */
export function parseMediaType(value: string): MediaType {
  let i = 0;
  const fail = (expected: string): never => {
    const found = i < value.length ? JSON.stringify(value[i]) : "the end";
    throw new SyntaxError(`expected ${expected} at offset ${i}, found ${found}`);
  };
  const skipSpace = (): void => {
    while (value[i] === " " || value[i] === "\t") i++;
  };
  const token = (what: string): string => {
    const start = i;
    while (isTchar(value.charCodeAt(i))) i++;
    return i > start ? value.slice(start, i) : fail(what);
  };
  const quoted = (): string => {
    let text = "";
    for (i++; value[i] !== '"'; i++) {
      if (value[i] === "\\") i++;
      if (!isQuotable(value.charCodeAt(i))) fail("a quoted character or a closing '\"'");
      text += value[i];
    }
    i++;
    return text;
  };

  skipSpace();
  const type = token("a type").toLowerCase();
  if (value[i] !== "/") fail('"/"');
  i++;
  const subtype = token("a subtype").toLowerCase();
  const parameters = new Map<string, string>();
  for (skipSpace(); i < value.length; skipSpace()) {
    if (value[i] !== ";") fail('";"');
    i++;
    skipSpace();
    const name = token("a parameter name").toLowerCase();
    if (value[i] !== "=") fail('"="');
    i++;
    parameters.set(name, value[i] === '"' ? quoted() : token("a parameter value"));
  }
  return { type, subtype, parameters };
}
