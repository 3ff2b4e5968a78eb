// The OpenAPI document against the running service: real requests over a socket, each reply's
// status, media type, body and required headers checked with the document's own schemas, and
// every response the document lists is seen at least once, so neither side drifts alone.
import { Validator } from "@seriousme/openapi-schema-validator";
import { Ajv2020 } from "ajv/dist/2020.js";
import addFormats from "ajv-formats";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  exchange,
  failingApp,
  testApp,
  type Exchange,
  type SocketReply,
} from "../../test/support/testApp";
import { readPrices } from "../../src/utils/reply/readPrices";
import { OPENAPI_DOCUMENT, OPENAPI_PATH } from "./openapi";

type Document = typeof OPENAPI_DOCUMENT;
/**
 * The members of a response that the checks read. The document is a constant with a different
 * literal type for each response, so this wider type lets one piece of code read them all.
 */
interface Response {
  readonly content?: Readonly<Record<string, unknown>>;
  readonly headers?: Readonly<Record<string, { readonly required?: boolean }>>;
}

/**
 * An identifier under a reserved domain, never fetched: it is the base against which the
 * document's own `#/components/...` references resolve.
 */
const DOC_ID = "https://orvenda.invalid/openapi.json";
/**
 * Strict mode throws on a keyword or format it does not know, so a misspelt one in the document
 * fails here instead of being ignored. That is why the formats and the document's own members have
 * to be registered first. With allErrors a failure lists every fault, not just the first.
 */
const ajv = new Ajv2020({ allErrors: true, strict: true });
addFormats.default(ajv);
// The document's own members are no schema keywords; its schemas are reached by pointer.
ajv.addVocabulary(["openapi", "info", "jsonSchemaDialect", "paths", "components"]);
// The id goes on a copy, so the document that is served does not gain an `$id`.
ajv.addSchema({ ...OPENAPI_DOCUMENT, $id: DOC_ID });

/**
 * A JSON pointer with its escapes: "/today" becomes "/~1today". The tilde must be replaced first,
 * or the "~1" made from a slash would itself turn into "~01".
 */
const pointer = (...parts: string[]) =>
  parts.map((part) => `/${part.replaceAll("~", "~0").replaceAll("/", "~1")}`).join("");
/**
 * Compiles a reference into the whole document rather than the schema cut out of it, so that
 * references inside that schema still resolve.
 */
const validatorAt = (...parts: string[]) => ajv.compile({ $ref: `${DOC_ID}#${pointer(...parts)}` });

/** The document's path template that `path` falls under. */
function templateOf(path: string): keyof Document["paths"] | undefined {
  // "/pictures/{name}" becomes the pattern ^/pictures/[^/]+$. The path "/pictures/..%2fsecret"
  // matches as well, since its encoded slash is not a slash here, so a bad name is still checked
  // against the picture's responses.
  return (Object.keys(OPENAPI_DOCUMENT.paths) as (keyof Document["paths"])[]).find((template) =>
    new RegExp(`^${template.replace(/\{[^}]+\}/g, "[^/]+")}$`).test(path),
  );
}

/**
 * A Thursday; the weekend row moves it to day 6, the Saturday.
 */
const DAY = { year: 2021, month: 3, day: 4 };
const post = (payload: string | object, headers = {}): Exchange => ({
  method: "POST",
  url: "/filter",
  headers,
  payload,
});

/**
 * Values known only once a service is running. The rows are read while the tests are being
 * collected, before beforeAll has run, so each row holds a function that builds its request from
 * this later.
 */
interface Context {
  /** The path of a picture named by a record of GET /today. */
  readonly picture: string;
  /**
   * The tag that GET /openapi.json sent, given back in If-None-Match to get the 304.
   */
  readonly etag: string;
}

/**
 * The test's name, the app to ask (its store answers or fails), the request and the status
 * expected.
 */
type Row = [string, "sound" | "failing", (context: Context) => Exchange, number];

/**
 * Each response that the document lists needs a row here, as the "lists no response" test fails on
 * any that no row brought about. Rows for a method that its path does not list end in
 * checkNotAllowed instead.
 */
const ROWS: Row[] = [
  ["GET /today", "sound", () => ({ method: "GET", url: "/today" }), 200],
  [
    "GET /today, a bad Host",
    "sound",
    () => ({ method: "GET", url: "/today", headers: { host: "a b" } }),
    400,
  ],
  ["DELETE /today", "sound", () => ({ method: "DELETE", url: "/today" }), 405],
  ["GET /today, the store failing", "failing", () => ({ method: "GET", url: "/today" }), 500],
  ["POST /filter, a working day", "sound", () => post(DAY), 200],
  ["POST /filter, a weekend day", "sound", () => post({ ...DAY, day: 6 }), 200],
  ["POST /filter, a missing member", "sound", () => post({ year: 2021, month: 3 }), 400],
  ["POST /filter, not JSON", "sound", () => post("{", { "content-type": "application/json" }), 400],
  ["POST /filter, 30 February", "sound", () => post({ ...DAY, month: 2, day: 30 }), 400],
  ["POST /filter, a body over the limit", "sound", () => post({ pad: "x".repeat(1100) }), 413],
  ["POST /filter, text/plain", "sound", () => post("x", { "content-type": "text/plain" }), 415],
  ["GET /filter", "sound", () => ({ method: "GET", url: "/filter" }), 405],
  ["POST /filter, the store failing", "failing", () => post(DAY), 500],
  ["GET a picture", "sound", ({ picture }) => ({ method: "GET", url: picture }), 200],
  [
    "GET an unknown picture",
    "sound",
    () => ({ method: "GET", url: `/pictures/${"0".repeat(24)}.png` }),
    404,
  ],
  ["GET a bad picture name", "sound", () => ({ method: "GET", url: "/pictures/..%2fsecret" }), 404],
  ["PUT a picture", "sound", ({ picture }) => ({ method: "PUT", url: picture, payload: "x" }), 405],
  ["GET /healthz", "sound", () => ({ method: "GET", url: "/healthz" }), 200],
  ["POST /healthz", "sound", () => ({ method: "POST", url: "/healthz", payload: {} }), 405],
  ["GET /readyz", "sound", () => ({ method: "GET", url: "/readyz" }), 200],
  ["GET /readyz, the store failing", "failing", () => ({ method: "GET", url: "/readyz" }), 503],
  ["DELETE /readyz", "sound", () => ({ method: "DELETE", url: "/readyz" }), 405],
  ["GET /openapi.json", "sound", () => ({ method: "GET", url: OPENAPI_PATH }), 200],
  [
    "GET /openapi.json, its tag named",
    "sound",
    ({ etag }) => ({ method: "GET", url: OPENAPI_PATH, headers: { "if-none-match": etag } }),
    304,
  ],
  ["POST /openapi.json", "sound", () => ({ method: "POST", url: OPENAPI_PATH, payload: {} }), 405],
];

const errorBody = validatorAt("components", "schemas", "Error");

/** A method the path lists no operation for: 405, allowing exactly the methods it lists. */
function checkNotAllowed(reply: SocketReply, listed: string[]): void {
  // The service answers HEAD wherever it answers GET, though the document lists only GET: for
  // "/today" the listed "get" gives GET and HEAD, for "/filter" just POST. Both sides are sorted,
  // so the order within Allow does not matter.
  const methods = listed.map((method) => method.toUpperCase());
  if (methods.includes("GET")) methods.push("HEAD");
  expect(reply.statusCode).toBe(405);
  expect(String(reply.headers.allow).split(", ").sort()).toEqual(methods.sort());
  // Arguments are evaluated from left to right, so the message reads the errors that this very
  // call of the validator has just left on it.
  expect(errorBody(reply.json()), ajv.errorsText(errorBody.errors)).toBe(true);
}

/**
 * Empty until beforeAll fills it, hence Partial and the casts where a test picks an app.
 */
const apps: Partial<Record<Row[1], FastifyInstance>> = {};
let context: Context;
/** "path method status" of every reply checked. */
const seen = new Set<string>();

beforeAll(async () => {
  apps.sound = (await testApp()).app;
  // The failing app's log lines are expected, so they are dropped instead of filling the test
  // output.
  apps.failing = failingApp({}, { logStream: { write: () => undefined } });
  const records = (await exchange(apps.sound, { method: "GET", url: "/today" })).json<
    { image: string }[]
  >();
  const doc = await exchange(apps.sound, { method: "GET", url: OPENAPI_PATH });
  // A record names its picture by a full address; only the path is kept, as that is what the rows
  // send and templateOf matches.
  context = {
    picture: new URL(records[0]?.image ?? "").pathname,
    etag: String(doc.headers.etag),
  };
});
afterAll(async () => {
  // Closes just the apps that were started, also when set-up failed between the two.
  await Promise.all(Object.values(apps).map((app) => app.close()));
});

describe("the service's replies follow its OpenAPI document", () => {
  // Goes from the general to the particular: status, path, method, documented response, headers,
  // then body. Each step relies on the one before it to have found its place in the document.
  it.each(ROWS)("%s", async (_name, kind, request, status) => {
    const sent = request(context);
    const reply = await exchange(apps[kind] as FastifyInstance, sent);
    expect(reply.statusCode).toBe(status);
    const template = templateOf(sent.url.split("?")[0] ?? "");
    expect(template, `${sent.url} is in the document`).toBeDefined();
    const item = OPENAPI_DOCUMENT.paths[template as keyof Document["paths"]] as Record<
      string,
      { responses: Record<string, Response> }
    >;
    const method = sent.method.toLowerCase();
    // Leaves before anything is added to `seen`: the document describes the 405 once for all paths
    // and lists it under none of them.
    if (item[method] === undefined) return checkNotAllowed(reply, Object.keys(item));
    const at = ["paths", String(template), method, "responses", String(status)];
    const documented = item[method].responses[String(status)];
    expect(documented, `${method} ${template} ${status} is documented`).toBeDefined();
    // Noted before headers and body are checked, so a reply that fails below is not also reported
    // as never sent.
    seen.add(`${template} ${method} ${status}`);

    // A required header must be there; an optional one is checked only when sent. Node gives
    // header names in lower case, while the document writes them as "Cache-Control".
    for (const [name, header] of Object.entries(documented?.headers ?? {})) {
      const value = reply.headers[name.toLowerCase()];
      if (header.required) expect(value, `header ${name}`).toBeDefined();
      if (value === undefined) continue;
      const check = validatorAt(...at, "headers", name, "schema");
      expect(check(value), `header ${name}: ${ajv.errorsText(check.errors)}`).toBe(true);
    }
    // A response without content, such as the 304, must have an empty body.
    if (documented?.content === undefined) return void expect(reply.body).toBe("");
    // Parameters are cut off: "application/json; charset=utf-8" is looked up as
    // "application/json".
    const type = String(reply.headers["content-type"]).split(";")[0]?.trim().toLowerCase() ?? "";
    expect(Object.keys(documented.content)).toContain(type);
    // Picture bytes have no JSON value to hold against a schema, so they need only be present.
    if (type !== "application/json") return void expect(reply.rawPayload.length).toBeGreaterThan(0);
    const check = validatorAt(...at, "content", type, "schema");
    expect(check(reply.json()), ajv.errorsText(check.errors)).toBe(true);
  });

  // Depends on the rows above having run first: started alone, it finds `seen` empty and reports
  // every documented response.
  it("lists no response that the service was not seen to send", () => {
    // Entries are spelled as the row test spells them, such as "/today get 200".
    const documented = Object.entries(OPENAPI_DOCUMENT.paths).flatMap(([path, item]) =>
      Object.entries(item as Record<string, { responses: object }>).flatMap(([method, op]) =>
        Object.keys(op.responses).map((status) => `${path} ${method} ${status}`),
      ),
    );
    expect(documented.filter((entry) => !seen.has(entry))).toEqual([]);
  });
});

describe("the record schema and the app", () => {
  const records = validatorAt("components", "schemas", "DayRecords");

  // Ties three things together: what the service sends, what the schema allows and what the app's
  // own reader makes of the same bytes.
  it.each([
    ["GET /today", { method: "GET", url: "/today" }],
    ["POST /filter", post(DAY)],
  ])("the app reads the records of %s", async (request, sent) => {
    const reply = await exchange(apps.sound as FastifyInstance, sent);
    const read = readPrices(
      { contentType: String(reply.headers["content-type"]), body: reply.rawPayload },
      request,
    );
    const sentRecords = reply.json<Record<string, unknown>[]>();
    expect(records(sentRecords)).toBe(true);
    // The app holds day, month and year as bigint where JSON has numbers, so 4 is expected as 4n.
    // `_id` and `created` are left out, so the reader must not return them.
    expect(read.map((price) => ({ ...price }))).toEqual(
      sentRecords.map(({ before, after, afterDate, image, day, month, year }) => ({
        before,
        after,
        afterDate,
        image,
        day: BigInt(day as number),
        month: BigInt(month as number),
        year: BigInt(year as number),
      })),
    );
  });

  // The refused rows show that the schema really does reject: each is the valid example with one
  // member changed.
  it.each<[string, unknown, boolean]>([
    ["the documented example", OPENAPI_DOCUMENT.components.schemas.PriceRecord.examples, true],
    [
      "a record without its picture",
      [{ ...OPENAPI_DOCUMENT.components.schemas.PriceRecord.examples[0], image: undefined }],
      false,
    ],
    [
      "a day given as text",
      [{ ...OPENAPI_DOCUMENT.components.schemas.PriceRecord.examples[0], day: "5" }],
      false,
    ],
    [
      "a member the service never sends",
      [{ ...OPENAPI_DOCUMENT.components.schemas.PriceRecord.examples[0], extra: 1 }],
      false,
    ],
  ])("%s", (_name, value, valid) => {
    // The round trip through JSON drops the member set to undefined, so the picture is truly
    // absent, as it would be in a real reply.
    expect(records(JSON.parse(JSON.stringify(value)))).toBe(valid);
  });

  it("accepts the documented example in the app", () => {
    const body = new TextEncoder().encode(
      JSON.stringify(OPENAPI_DOCUMENT.components.schemas.PriceRecord.examples),
    );
    expect(readPrices({ contentType: "application/json", body }, "example")).toHaveLength(1);
  });
});

describe("the document", () => {
  it("is an OpenAPI 3.1 document", async () => {
    const validator = new Validator();
    // A plain copy, as a client would parse it from the reply.
    const result = await validator.validate(JSON.parse(JSON.stringify(OPENAPI_DOCUMENT)));
    // Compared before the verdict, so that a failure prints the faults and not just false.
    expect(result.errors ?? []).toEqual([]);
    expect([result.valid, validator.version]).toEqual([true, "3.1"]);
  });
});
