// GET /today and POST /filter: a day's records as a JSON array, in slot order.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isRealDate, type CalendarDate } from "./calendar";
import { DayReplyCache } from "./dayReplies";
import { BadRequestError } from "./errors";
import { pictureBase } from "./publicUrl";
import type { PriceRecord, PriceStore } from "./store";
import { todayInZone } from "./today";

export interface ApiOptions {
  readonly store: PriceStore;
  readonly clock: () => Date;
  readonly timeZone: string;
  readonly publicUrl: string | undefined;
}

/** Members of a record as the app reads it; fast-json-stringify writes them in this order. */
const RECORD_JSON = {
  type: "object",
  properties: {
    _id: { type: "string" },
    before: { type: "string" },
    after: { type: "string" },
    afterDate: { type: "string" },
    image: { type: "string" },
    created: { type: "string" },
    day: { type: "integer" },
    month: { type: "integer" },
    year: { type: "integer" },
  },
} as const;
/**
 * Set by hand because the body goes out as a Buffer, which Fastify would otherwise label as a byte
 * stream.
 */
const JSON_TYPE = "application/json; charset=utf-8";
/** Days kept serialized, per picture base; a few months of browsing for a handful of hosts. */
const CACHED_DAYS = 300;

const REPLY = { 200: { type: "array", items: RECORD_JSON } } as const;

/**
 * Checks only that three integers are there; 30 February passes, so the handler still has to test
 * the date.
 */
const DATE_QUERY = {
  type: "object",
  required: ["year", "month", "day"],
  properties: { year: { type: "integer" }, month: { type: "integer" }, day: { type: "integer" } },
} as const;

/**
 * The image link contains the base, so the same record serializes differently for different bases.
 */
function recordJson(record: PriceRecord, base: string) {
  return {
    _id: record.id,
    before: record.before,
    after: record.after,
    afterDate: record.afterDate,
    image: `${base}/pictures/${record.id}.${record.picture}`,
    created: record.created,
    day: record.day,
    month: record.month,
    year: record.year,
  };
}

/** 405 with Allow for every other method, answered before any body is read. */
export function onlyMethods(app: FastifyInstance, url: string, allowed: readonly string[]): void {
  // For /filter, which allows only POST, the other six are refused. An allowed method must be
  // listed by the caller, or this route would claim it too, as with HEAD beside GET on /today.
  const all = ["DELETE", "GET", "HEAD", "OPTIONS", "PATCH", "POST", "PUT"];
  const refused = all.filter((method) => !allowed.includes(method));
  const allow = allowed.join(", ");
  const bodies = new Map(
    refused.map((method) => [method, { message: `${method} is not allowed on ${url}` }]),
  );
  app.route({
    method: refused,
    url,
    // Running this early means that even an oversized body or one of an unsupported type gets 405,
    // not 413 or 415.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      reply.code(405).header("allow", allow);
      // Sending from the hook ends the request, so the handler below is not reached; it is there
      // because Fastify demands one.
      return reply.send(bodies.get(request.method));
    },
    handler: async () => undefined,
  });
}

export function apiRoutes(app: FastifyInstance, { store, clock, timeZone, publicUrl }: ApiOptions) {
  // One cache serves both routes, so /today and a /filter for the same date share an entry.
  const replies = new DayReplyCache(CACHED_DAYS, () => store.changeStamp());
  const today = todayInZone(timeZone);

  /** Sends the day's bytes as the response schema writes them, serialized once per change. */
  const day = async (request: FastifyRequest, reply: FastifyReply, date: CalendarDate) => {
    const base = pictureBase(request, publicUrl);
    // For 5 March 2024 the key is "2024-3-5", a space and the base; without the base, one host's
    // picture links would be sent to another.
    const key = `${date.year}-${date.month}-${date.day} ${base}`;
    let body = replies.get(key);
    if (body === undefined) {
      // Taken before the query, so that a change made during the await is not stamped as already
      // included.
      const stamp = replies.current();
      const records = (await store.recordsOfDay(date)).map((record) => recordJson(record, base));
      // Uses the 200 schema of the current route, so both routes must declare the same one for
      // their bytes to be interchangeable.
      const text = reply.serialize(records);
      body = typeof text === "string" ? Buffer.from(text) : Buffer.from(new Uint8Array(text));
      replies.set(key, body, stamp);
    }
    return reply.type(JSON_TYPE).send(body);
  };

  // The clock is read on each request, so the date moves on at midnight without a restart.
  app.get("/today", { schema: { response: REPLY } }, (request, reply) =>
    day(request, reply, today(clock())),
  );
  onlyMethods(app, "/today", ["GET", "HEAD"]);

  app.post<{ Body: CalendarDate }>(
    "/filter",
    { schema: { body: DATE_QUERY, response: REPLY } },
    async (request, reply) => {
      // Renamed because `day` is already the function that sends the reply.
      const { year, month, day: dayOfMonth } = request.body;
      const date = { year, month, day: dayOfMonth };
      if (!isRealDate(date)) {
        throw new BadRequestError(
          `body names no calendar day: year ${year}, month ${month}, day ${dayOfMonth}`,
        );
      }
      return day(request, reply, date);
    },
  );
  onlyMethods(app, "/filter", ["POST"]);
}
