// The service's API as an OpenAPI 3.1 document, served at /openapi.json. service/http/openapi.test.ts
// checks the replies of the running service against it, so it stays true as routes change.
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { namesTag } from "./appFiles";
import { JSON_TYPE } from "./dayReplies";
import { onlyMethods } from "./errors";

/**
 * The route, the document's own path entry and the tests share this constant, so the address
 * cannot differ between them.
 */
export const OPENAPI_PATH = "/openapi.json";

const json = (schema: object) => ({ "application/json": { schema } });
/**
 * Resolves only while `name` is a key of components.schemas below; nothing in the types checks
 * this, as the argument is a plain string.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
/**
 * Every error response goes through here, so all of them promise the same body: an object with a
 * message and nothing else. Headers are added only where a caller needs them, as the 503 of
 * /readyz does.
 */
const failure = (description: string, headers: object = {}) => ({
  description,
  headers,
  content: json(ref("Error")),
});
const SERVER = failure('A fault of the service; the message is always "Internal Server Error"');
/**
 * Marked required, so a health reply without the header fails the document's test. It is used for
 * the 200 of both probes and for the 503.
 */
const NO_STORE = { "Cache-Control": { required: true, schema: { const: "no-store" } } };
/**
 * A 24-hour clock with two digits on each side: "09:00" and "23:59" match, "9:00" and "24:00" do
 * not. The anchors matter, as a schema pattern may otherwise match anywhere in the text.
 */
const TIME = { type: "string", pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$" };
const BAD_HOST = failure("The Host header is missing or is not a host name with a port");

/**
 * Shared by /today and /filter, which answer with the same list of records. A day without boards
 * is still a 200, with an empty array, and not a 404.
 */
const DAY_REPLY = {
  description:
    "The day's records in their list order, each once its slot has opened; an empty array for a day without boards",
  content: json(ref("DayRecords")),
};

/**
 * `status` does two jobs: it is the one value the body may carry, and it picks the summary, where
 * anything but "ok" gets the database wording. `extra` holds the responses besides the 200, keyed
 * by status code: none for /healthz, the 503 for /readyz.
 */
const health = (status: string, extra: object) => ({
  get: {
    summary: status === "ok" ? "The process answers" : "The database answers a query too",
    responses: {
      "200": {
        description: "Up",
        headers: NO_STORE,
        content: json({
          type: "object",
          required: ["status"],
          additionalProperties: false,
          properties: { status: { const: status } },
        }),
      },
      ...extra,
    },
  },
});

/**
 * The tests walk this object, which sets some rules for editing it. Each key of a path must be a
 * method with `responses`, since they treat every key as an operation. Each response added needs a
 * request in the tests that brings it about. PriceRecord and Error allow no further members, so a
 * member added to a reply must be added here too. `as const` keeps the paths as literal types, by
 * which the tests look them up.
 */
export const OPENAPI_DOCUMENT = {
  openapi: "3.1.0",
  info: {
    title: "Orvenda price service",
    version: "1.0.0",
    description:
      "The day's gold-price boards: records with their picture addresses, the pictures, and health probes. Every error reply is a JSON object with a message. A method that a path does not list is answered 405, with an Allow header naming the methods it lists (and HEAD beside GET).",
  },
  jsonSchemaDialect: "https://json-schema.org/draft/2020-12/schema",
  paths: {
    "/today": {
      get: {
        summary: "Today's records, today being the date in the service's time zone",
        responses: { "200": DAY_REPLY, "400": BAD_HOST, "500": SERVER },
      },
    },
    "/filter": {
      post: {
        summary: "The records of the day the body names",
        requestBody: { required: true, content: json(ref("DateBody")) },
        responses: {
          "200": DAY_REPLY,
          "400": failure(
            "The body is not JSON, lacks a member, holds a non-integer or names no calendar day; or a bad Host",
          ),
          "413": failure("The body is longer than 1024 bytes"),
          "415": failure("The body is not sent as application/json"),
          "500": SERVER,
        },
      },
    },
    "/pictures/{name}": {
      get: {
        summary: "A record's picture: its published file, or its board drawn on first request",
        parameters: [
          {
            name: "name",
            in: "path",
            required: true,
            description:
              "The record's id and the picture's format, as in the record's image address",
            schema: { type: "string", pattern: "^[0-9a-f]{24}\\.(png|jpg)$" },
          },
        ],
        responses: {
          "200": {
            description: "The picture's bytes, never compressed; immutable under its name",
            headers: {
              "Content-Length": { required: true, schema: { type: "string", pattern: "^[0-9]+$" } },
              "Cache-Control": {
                required: true,
                schema: { const: "public, max-age=31536000, immutable" },
              },
            },
            content: {
              "image/png": { schema: { type: "string", contentMediaType: "image/png" } },
              "image/jpeg": { schema: { type: "string", contentMediaType: "image/jpeg" } },
            },
          },
          "404": failure("No record has this picture"),
        },
      },
    },
    "/healthz": health("ok", {}),
    "/readyz": health("ready", { "503": failure("The database does not answer", NO_STORE) }),
    [OPENAPI_PATH]: {
      get: {
        summary: "This document",
        responses: {
          "200": {
            description: "The OpenAPI document of the service",
            headers: {
              ETag: { required: true, schema: { type: "string" } },
              "Cache-Control": { required: true, schema: { const: "no-cache" } },
            },
            content: json({
              type: "object",
              required: ["openapi"],
              properties: { openapi: { const: "3.1.0" } },
            }),
          },
          "304": { description: "If-None-Match names the current ETag" },
        },
      },
    },
  },
  components: {
    schemas: {
      DayRecords: { type: "array", items: ref("PriceRecord") },
      PriceRecord: {
        type: "object",
        description:
          "One published board. The service sends every member; the app reads before, after, afterDate and image as strings and day, month and year as integers (a real number such as 7.0 is refused), takes an absent or null member as absent, and ignores members it does not know.",
        required: [
          "_id",
          "before",
          "after",
          "afterDate",
          "image",
          "created",
          "day",
          "month",
          "year",
        ],
        additionalProperties: false,
        properties: {
          _id: { type: "string", pattern: "^[0-9a-f]{24}$" },
          before: { ...TIME, description: "Slot start, HH:MM in the service's time zone" },
          after: { ...TIME, description: "Slot end, HH:MM in the service's time zone" },
          afterDate: { type: "string", format: "date-time", description: "Save time, UTC" },
          image: { type: "string", format: "uri", description: "The picture's address" },
          created: { type: "string", format: "date-time" },
          day: { type: "integer", minimum: 1, maximum: 31 },
          month: { type: "integer", minimum: 1, maximum: 12 },
          year: { type: "integer", minimum: 1, maximum: 9999 },
        },
        examples: [
          {
            _id: "604192fce6b917978c3ddbe7",
            before: "09:00",
            after: "09:30",
            afterDate: "2021-03-05T02:10:04.000Z",
            image: "http://127.0.0.1:8787/pictures/604192fce6b917978c3ddbe7.png",
            created: "2021-03-05T02:10:04.000Z",
            day: 5,
            month: 3,
            year: 2021,
          },
        ],
      },
      DateBody: {
        type: "object",
        description: "A calendar day; other members are ignored",
        required: ["year", "month", "day"],
        properties: {
          year: { type: "integer", minimum: 1, maximum: 9999 },
          month: { type: "integer", minimum: 1, maximum: 12 },
          day: { type: "integer", minimum: 1, maximum: 31 },
        },
      },
      Error: {
        type: "object",
        required: ["message"],
        additionalProperties: false,
        properties: { message: { type: "string" } },
      },
    },
  },
} as const;

/** GET /openapi.json: the document, revalidated on each use against its tag. */
export function openApiRoute(app: FastifyInstance): void {
  // Built once, when the route is registered, so that the bytes and their tag stay the same for as
  // long as the app runs. The tag is cut from the hash of these very bytes, so any change to the
  // document changes it too. It keeps 27 of the 43 characters of the digest, at 6 bits each 162 of
  // the 256 bits.
  const body = JSON.stringify(OPENAPI_DOCUMENT);
  // Weak: the compression step sends other bytes of the same document under it.
  const tag = `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
  // In a plugin of its own, so that it loads after the compression step and is compressed.
  void app.register(async (scope) => {
    // A client that names the current tag gets a 304 with no body; one that names no tag or an
    // outdated one gets the whole document.
    scope.get(OPENAPI_PATH, async (request, reply) => {
      // Set before the tag is compared, so that the 304 carries both headers as well as the 200.
      // "no-cache" lets a client keep its copy but makes it ask again before each use, which is
      // what gives the tag its purpose.
      reply.headers({ "cache-control": "no-cache", etag: tag });
      if (namesTag(request.headers["if-none-match"], tag)) return reply.code(304).send();
      return reply.type(JSON_TYPE).send(body);
    });
    // Registered on the same scope as the route itself. The list must agree with the document,
    // which has only `get` for this path: the tests add HEAD to that and expect the Allow header
    // of a refused POST to name exactly these two.
    onlyMethods(scope, OPENAPI_PATH, ["GET", "HEAD"]);
  });
}
