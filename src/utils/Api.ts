import type { GoldPrice } from "../models/GoldPrice";
import { takeEarlyRequest } from "../http/earlyRequest";
import { send, type HttpRequest, type PendingReply } from "../http/exchange";
import { baseUrl, FIRST_REQUEST } from "../http/firstRequest";
import { readPrices } from "./reply/readPrices";

export interface CallOptions {
  /** Aborts the exchange; the call then fails with the abort reason. */
  readonly signal?: AbortSignal;
}

/**
 * What the screen needs of the price service. Each call is one exchange; the reply's status is
 * not looked at, only whether its body is a JSON array of records.
 * Fails with NetworkError or ProtocolError (see http/exchange), a ReplyFormatError, or the abort
 * reason.
 */
export interface PriceClient {
  getTodayPrice(options?: CallOptions): Promise<GoldPrice[]>;
  filterPrice(
    day: number,
    month: number,
    year: number,
    options?: CallOptions,
  ): Promise<GoldPrice[]>;
}

export interface ApiDeps {
  readonly fetch: typeof fetch;
  /** Scheme, host and port, without a trailing "/". */
  readonly baseUrl: string;
  /** Receives the console lines of getTodayPrice; console.log by default. */
  readonly log?: (line: string) => void;
  /**
   * The request for this GET address that is already on its way (the page's own, see
   * http/earlyRequest), made as this client makes it; its URL line is already logged.
   */
  readonly takeEarly?: (url: string) => PendingReply | undefined;
}

export function createApi(deps: ApiDeps): PriceClient {
  const { fetch, baseUrl, takeEarly } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));

  async function exchange(
    request: Pick<HttpRequest, "method" | "url" | "headers">,
    body: Uint8Array<ArrayBuffer> | undefined,
    options: CallOptions | undefined,
    pending?: PendingReply,
  ): Promise<GoldPrice[]> {
    const reply = await send(fetch, { ...request, body, signal: options?.signal }, pending);
    const contentType = reply.headers.get("content-type");
    const label = `${request.method} ${request.url}`;
    return readPrices({ contentType, body: reply.body }, label);
  }

  return {
    async getTodayPrice(options) {
      const { method, path, headers } = FIRST_REQUEST;
      const url = `${baseUrl}${path}`;
      const early = takeEarly?.(url);
      if (early === undefined) log(url);
      const prices = await exchange({ method, url, headers }, undefined, options, early);
      log(`Count is ${prices.length}`);
      for (const price of prices) log(price.day === undefined ? "null" : String(price.day));
      return prices;
    },

    async filterPrice(day, month, year, options) {
      for (const [name, value] of Object.entries({ day, month, year })) {
        if (!Number.isSafeInteger(value)) {
          throw new TypeError(
            `filterPrice: ${name} must be a safe integer, got ${typeof value === "number" ? value : typeof value}`,
          );
        }
      }
      // Compact, members in this order: {"year":2020,"month":3,"day":7}
      const body = new TextEncoder().encode(JSON.stringify({ year, month, day }));
      const headers = { "content-type": "application/json; charset=utf-8" };
      return exchange({ method: "POST", url: `${baseUrl}/filter`, headers }, body, options);
    },
  };
}

/** The client the app uses: the page's fetch and console, looked up at each call. */
export const Api: PriceClient = createApi({
  fetch: (input, init) => globalThis.fetch(input, init),
  baseUrl,
  log: (line) => console.log(line),
  takeEarly: takeEarlyRequest,
});
