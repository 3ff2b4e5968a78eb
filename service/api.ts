// GET /today and POST /filter: a day's records as a JSON array, in slot order.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { dateInZone, isRealDate, type CalendarDate } from "./calendar";
import { BadRequestError } from "./errors";
import { pictureBase } from "./publicUrl";
import type { PriceRecord, PriceStore } from "./store";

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
const REPLY = { 200: { type: "array", items: RECORD_JSON } } as const;

const DATE_QUERY = {
  type: "object",
  required: ["year", "month", "day"],
  properties: { year: { type: "integer" }, month: { type: "integer" }, day: { type: "integer" } },
} as const;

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
  const all = ["DELETE", "GET", "HEAD", "OPTIONS", "PATCH", "POST", "PUT"];
  app.route({
    method: all.filter((method) => !allowed.includes(method)),
    url,
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      reply.code(405).header("allow", allowed.join(", "));
      return reply.send({ message: `${request.method} is not allowed on ${url}` });
    },
    handler: async () => undefined,
  });
}

export function apiRoutes(app: FastifyInstance, { store, clock, timeZone, publicUrl }: ApiOptions) {
  const day = async (request: FastifyRequest, date: CalendarDate) => {
    const base = pictureBase(request, publicUrl);
    return (await store.recordsOfDay(date)).map((record) => recordJson(record, base));
  };

  app.get("/today", { schema: { response: REPLY } }, (request) =>
    day(request, dateInZone(clock(), timeZone)),
  );
  onlyMethods(app, "/today", ["GET", "HEAD"]);

  app.post<{ Body: CalendarDate }>(
    "/filter",
    { schema: { body: DATE_QUERY, response: REPLY } },
    async (request) => {
      const { year, month, day: dayOfMonth } = request.body;
      const date = { year, month, day: dayOfMonth };
      if (!isRealDate(date)) {
        throw new BadRequestError(
          `body names no calendar day: year ${year}, month ${month}, day ${dayOfMonth}`,
        );
      }
      return day(request, date);
    },
  );
  onlyMethods(app, "/filter", ["POST"]);
}
