// Cross-origin access for builds of the app served from another origin (ORVENDA_CORS_ORIGINS).
// A small module rather than the framework's CORS plugin: GET /today and POST /filter are
// answered on node:http in front of the framework (dayRoutes.ts), where no plugin reaches, and
// both kinds of route must read the list the same way.
import type { IncomingHttpHeaders } from "node:http";

/** How long a browser may reuse a preflight's answer, in seconds: short, so a changed list is soon seen. */
export const PREFLIGHT_MAX_AGE_S = 600;

export class Cors {
  private readonly allowed: ReadonlySet<string>;

  /** `origins` as the settings give them: scheme://host[:port], lower case. */
  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins);
  }

  /** True when some other origin may be allowed at all. */
  get enabled(): boolean {
    return this.allowed.size > 0;
  }

  /** The request's Origin when it is one of the allowed ones. */
  originOf(headers: IncomingHttpHeaders): string | undefined {
    const { origin } = headers;
    return origin !== undefined && this.allowed.has(origin) ? origin : undefined;
  }

  /** Headers of an actual reply: none unless the request comes from an allowed origin. */
  replyHeaders(headers: IncomingHttpHeaders): Record<string, string> {
    const origin = this.originOf(headers);
    return origin === undefined ? {} : { "access-control-allow-origin": origin, vary: "origin" };
  }

  /**
   * Headers of a preflight's 204 for a path that takes `methods`, or undefined when the request
   * is no preflight from an allowed origin.
   */
  preflightHeaders(
    headers: IncomingHttpHeaders,
    methods: readonly string[],
  ): Record<string, string> | undefined {
    const origin = this.originOf(headers);
    if (origin === undefined || headers["access-control-request-method"] === undefined) return;
    return {
      "access-control-allow-origin": origin,
      "access-control-allow-methods": methods.join(", "),
      // The app sends only content-type beyond what is always allowed (http/firstRequest.ts).
      "access-control-allow-headers": "content-type",
      "access-control-max-age": String(PREFLIGHT_MAX_AGE_S),
      vary: "origin",
    };
  }
}
