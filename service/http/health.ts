// GET /healthz: the process answers. GET /readyz: the store answers a query too, so a load
// balancer can hold traffic back from a service whose database is gone. Never cached, and never
// logged at info: probes come every few seconds and would drown the request log.
import type { FastifyInstance } from "fastify";
import { onlyMethods } from "./errors";
import type { PriceStore } from "../store/store";

export const HEALTH_PATHS = ["/healthz", "/readyz"] as const;
const NO_STORE = { "cache-control": "no-store" };

export function healthRoutes(app: FastifyInstance, store: PriceStore): void {
  const route = { logLevel: "warn" } as const;
  app.get("/healthz", route, async (_request, reply) => {
    return reply.headers(NO_STORE).send({ status: "ok" });
  });
  app.get("/readyz", route, async (request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      request.log.error({ err: error }, "the store does not answer");
      return reply.headers(NO_STORE).code(503).send({ message: "the store does not answer" });
    }
    return reply.headers(NO_STORE).send({ status: "ready" });
  });
  for (const path of HEALTH_PATHS) onlyMethods(app, path, ["GET", "HEAD"]);
}
