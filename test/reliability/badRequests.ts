// The bad-input table: requests as raw bytes, each with the status and message it must get.
import { request } from "./rawHttp";

export interface BadRequest {
  readonly name: string;
  /**
   * A function, because the port and the picture's id are known only once the service runs, while
   * the table is built on import. Rows that need no id ignore the second argument.
   */
  readonly send: (port: number, pictureId: string) => Buffer;
  readonly status: number;
  /** The reply's "message"; Node's own refusals (a broken request head) carry a fixed one. */
  readonly message: RegExp;
}

/**
 * The second item means something different in each table: a body, a content-type value, a request
 * target or a whole request head.
 */
type Shape = readonly [name: string, what: string, status: number, message: RegExp];

/**
 * Values go in as raw JSON text, without quoting, so a row can place anything there: date(2021, 3,
 * "[4]") gives {"year":2021,"month":3,"day":[4]}. Large numbers are passed as strings for the same
 * reason: as a number literal, 9007199254740993 would already have been rounded to
 * 9007199254740992. One row even adds a further member after the day.
 */
const date = (year: unknown, month: unknown, day: unknown) =>
  `{"year":${String(year)},"month":${String(month)},"day":${String(day)}}`;
/**
 * Quotes and escapes text as a JSON string, so that the SQL rows stay valid JSON and are refused
 * for the member's type, not for their syntax.
 */
const q = (text: string) => JSON.stringify(text);

/**
 * Anchored at the start only, leaving the rest of the message free to give details.
 */
const NOT_JSON = /^Body is not valid JSON/;
/**
 * For dates whose members are all integers but which no calendar has, such as 30 February, month
 * 13 or year 10000. Wrong types get the integer message instead.
 */
const NOT_A_DAY = /^body names no calendar day/;
const TOO_LARGE = /too large/;
const MEDIA = /^Unsupported Media Type/;
/**
 * Anchored at both ends, like the two below: the message must be exactly this, with no detail
 * added.
 */
const CLIENT_ERROR = /^Client Error$/;
const FORBIDDEN = /^Forbidden$/;
const NO_PICTURE = /^No such picture$/;
/**
 * integer("year") matches "body/year must be integer" and nothing longer. The field goes into the
 * pattern unescaped, so it has to be a plain name.
 */
const integer = (field: string) => new RegExp(`^body/${field} must be integer$`);

/** POST /filter bodies labelled application/json. */
const BODIES: readonly Shape[] = [
  ["JSON cut short", '{"year":2021,"month":3', 400, NOT_JSON],
  ["a form body", "year=2021&month=3&day=4", 400, NOT_JSON],
  ["an empty body", "", 400, /^Body cannot be empty/],
  ["a second value after the object", `${date(2021, 3, 4)}}`, 400, NOT_JSON],
  ["a byte that is not UTF-8", '{"year":\xff}', 400, NOT_JSON],
  ["a __proto__ member", '{"__proto__":{"day":1},"year":2021,"month":3,"day":4}', 400, NOT_JSON],
  ["a constructor.prototype member", '{"constructor":{"prototype":{}},"day":4}', 400, NOT_JSON],
  ["a body of 2,000 bytes", date(2021, 3, `4,"pad":${q("x".repeat(2000))}`), 413, TOO_LARGE],
  ["digits in a string", date('"2021"', 3, 4), 400, integer("year")],
  ["a fraction", date(2021, 3.5, 4), 400, integer("month")],
  ["null", date(2021, 3, null), 400, integer("day")],
  ["an array member", date(2021, 3, "[4]"), 400, integer("day")],
  ["an operator object", date(2021, 3, '{"$gt":0}'), 400, integer("day")],
  ["a missing member", '{"year":2021,"month":3}', 400, /required property 'day'/],
  ["an array body", "[2021,3,4]", 400, /^body must be object$/],
  ["30 February", date(2021, 2, 30), 400, NOT_A_DAY],
  ["29 February of a common year", date(2021, 2, 29), 400, NOT_A_DAY],
  ["month 13", date(2021, 13, 1), 400, NOT_A_DAY],
  ["month 0", date(2021, 0, 1), 400, NOT_A_DAY],
  ["day -1", date(2021, 3, -1), 400, NOT_A_DAY],
  ["year 0", date(0, 3, 4), 400, NOT_A_DAY],
  ["year 10000", date(10000, 3, 4), 400, NOT_A_DAY],
  ["year 1e300", date("1e300", 3, 4), 400, NOT_A_DAY],
  ["a year past 2^53", date("9007199254740993", 3, 4), 400, NOT_A_DAY],
  ["SQL in year", date(q("2021' OR '1'='1"), 3, 4), 400, integer("year")],
  ["SQL in month", date(2021, q("3; DROP TABLE records; --"), 4), 400, integer("month")],
  ["SQL in day", date(2021, 3, q("4) UNION SELECT * FROM pictures --")), 400, integer("day")],
];

/** POST /filter with a sound body under another content-type. */
const CONTENT_TYPES: readonly Shape[] = [
  ["no content-type", "", 415, MEDIA],
  ["text/plain", "text/plain", 415, MEDIA],
  ["SQL in the content-type", "application/json'; DROP TABLE records; --", 415, MEDIA],
];

/** GET request targets, sent as written: "{id}" is a real picture's id. */
const TARGETS: readonly Shape[] = [
  ["SQL in a picture name", "/pictures/x'%20OR%20'1'='1.png", 404, NO_PICTURE],
  ["SQL with raw spaces in the path", "/pictures/1';DROP TABLE records;--.png", 400, CLIENT_ERROR],
  ["../ after /pictures/", "/pictures/../secret.txt", 403, FORBIDDEN],
  ["../ at the root", "/../secret.txt", 403, FORBIDDEN],
  ["..%2f in a picture name", "/pictures/..%2f..%2fsecret.txt", 404, NO_PICTURE],
  ["%2e%2e%2f in a picture name", "/pictures/%2e%2e%2f%2e%2e%2fsecret.txt", 404, NO_PICTURE],
  ["double-encoded ..%252f", "/pictures/..%252f..%252fsecret.txt", 404, NO_PICTURE],
  ["%2e%2e/ at the root", "/%2e%2e/secret.txt", 403, FORBIDDEN],
  ["..%2f at the root", "/..%2fsecret.txt", 404, /^Not found/],
  ["....//", "/....//secret.txt", 403, FORBIDDEN],
  ["backslashes", "/..\\secret.txt", 403, FORBIDDEN],
  ["%5c (backslash) encoded", "/%5c..%5csecret.txt", 403, FORBIDDEN],
  ["a NUL byte", "/index.html%00/../../secret.txt", 403, FORBIDDEN],
  ["overlong UTF-8 dots", "/%c0%ae%c0%ae/secret.txt", 400, /is not a valid url component/],
  ["an absolute-form target", "http://{host}/../secret.txt", 403, FORBIDDEN],
  ["../ after a real picture", "/pictures/{id}.png/../../secret.txt", 403, FORBIDDEN],
  ["a real picture under the other format", "/pictures/{id}.jpg", 404, NO_PICTURE],
];

/**
 * Has no line end of its own, so a row can add more headers before the blank line that closes the
 * head. "Connection: close" asks the service to hang up after its reply.
 */
const HEAD = "Host: {host}\nConnection: close";
/**
 * Leaves out the body's framing, which is what its rows vary. The gigabyte row sends no body at
 * all, so the refusal has to come from the declared length. The chunked row's 800 is hexadecimal,
 * matching its 0x800 = 2,048 characters. With two Content-Lengths, 31 is the true length of the
 * date body and 30 contradicts it.
 */
const POST_HEAD = `POST /filter HTTP/1.1\n${HEAD}\nContent-Type: application/json`;

/** Whole request heads: "{host}" is the service's host and port; "\n" ends a line. */
const HEADS: readonly Shape[] = [
  [
    "a declared length of a gigabyte",
    `${POST_HEAD}\nContent-Length: 1000000000\n\n`,
    413,
    TOO_LARGE,
  ],
  [
    "a chunked body past the limit",
    `${POST_HEAD}\nTransfer-Encoding: chunked\n\n800\n${"x".repeat(0x800)}\n0\n\n`,
    413,
    TOO_LARGE,
  ],
  [
    "SQL in the Host header",
    "GET /today HTTP/1.1\nHost: x' OR 1=1 --\nConnection: close\n\n",
    400,
    /Host header/,
  ],
  ["a method the route does not take", `DELETE /filter HTTP/1.1\n${HEAD}\n\n`, 405, /not allowed/],
  ["a 20 KB header", `GET /today HTTP/1.1\n${HEAD}\nX-Big: ${"a".repeat(20_000)}\n\n`, 431, /size/],
  ["no HTTP at all", "HELLO\n\n", 400, CLIENT_ERROR],
  ["a space in a header name", `GET /today HTTP/1.1\n${HEAD}\nBad Name: x\n\n`, 400, CLIENT_ERROR],
  [
    "Content-Length and chunked together",
    `${POST_HEAD}\nContent-Length: 31\nTransfer-Encoding: chunked\n\n0\n\n`,
    400,
    CLIENT_ERROR,
  ],
  [
    "two different Content-Lengths",
    `${POST_HEAD}\nContent-Length: 31\nContent-Length: 30\n\n${date(2021, 3, 4)}`,
    400,
    CLIENT_ERROR,
  ],
];

/**
 * Replaces every occurrence, and text without a marker comes back unchanged, so rows can go
 * through it whether they use one or not.
 */
const fill = (text: string, port: number, id: string) =>
  text.replaceAll("{host}", `127.0.0.1:${port}`).replaceAll("{id}", id);
const json = { "Content-Type": "application/json" };

/**
 * Brings the four tables into one form, in which the callers see only a function that makes bytes.
 * The name and status also serve as the test's title, so names should stay distinct.
 */
export const BAD_REQUESTS: readonly BadRequest[] = [
  ...BODIES.map(([name, body, status, message]) => ({
    name,
    status,
    message,
    // In latin1 each character up to \xff becomes the one byte of that value, so "\xff" arrives as
    // a lone 0xff, which is not UTF-8. Encoded as UTF-8 it would be two valid bytes and the row
    // would no longer test what its name says.
    send: (port: number) =>
      request(port, "POST", "/filter", { headers: json, body: Buffer.from(body, "latin1") }),
  })),
  ...CONTENT_TYPES.map(([name, type, status, message]) => ({
    name,
    status,
    message,
    // The body is a valid date, which leaves the content type as the only ground for refusal. An
    // empty type means that no such header is given.
    send: (port: number) =>
      request(port, "POST", "/filter", {
        headers: type ? { "Content-Type": type } : {},
        body: date(2021, 3, 4),
      }),
  })),
  ...TARGETS.map(([name, target, status, message]) => ({
    name,
    status,
    message,
    // The target goes out as a plain string. Passing it through URL or fetch would resolve the dot
    // segments first, turning "/../secret.txt" into "/secret.txt" before the service saw it.
    send: (port: number, id: string) => request(port, "GET", fill(target, port, id)),
  })),
  ...HEADS.map(([name, head, status, message]) => ({
    name,
    status,
    message,
    // These heads are written out whole because several are malformed on purpose. Each "\n"
    // becomes "\r\n" throughout, body included, so a body with a line break in it would grow by a
    // byte per break and no longer match a length stated in its row.
    send: (port: number, id: string) =>
      Buffer.from(fill(head, port, id).replaceAll("\n", "\r\n"), "latin1"),
  })),
];
