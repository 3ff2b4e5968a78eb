// GET /today and POST /filter: a day's records as a JSON array, in slot order. Requests that
// reach the server itself mostly take the lean path in front of the framework (leanRoutes.ts);
// these routes answer the rest, and injected requests, with the same bytes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { JSON_TYPE, type DayReplies } from "./dayReplies";

/** 405 with Allow for every other method, answered before any body is read. */
export function onlyMethods(app: FastifyInstance, url: string, allowed: readonly string[]): void {
  const all = ["DELETE", "GET", "HEAD", "OPTIONS", "PATCH", "POST", "PUT"];
  const refused = all.filter((method) => !allowed.includes(method));
  const allow = allowed.join(", ");
  const bodies = new Map(
    refused.map((method) => [method, { message: `${method} is not allowed on ${url}` }]),
  );
  app.route({
    method: refused,
    url,
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      reply.code(405).header("allow", allow);
      return reply.send(bodies.get(request.method));
    },
    handler: async () => undefined,
  });
}

export function apiRoutes(app: FastifyInstance, replies: DayReplies): void {
  app.get("/today", async (request, reply) =>
    reply.type(JSON_TYPE).send(await replies.ofToday(request.headers.host)),
  );
  onlyMethods(app, "/today", ["GET", "HEAD"]);

  app.post("/filter", async (request, reply) =>
    reply.type(JSON_TYPE).send(await replies.ofBody(request.body, request.headers.host)),
  );
  onlyMethods(app, "/filter", ["POST"]);
}
