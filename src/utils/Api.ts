// Placeholder until the price-service client lands; the exported names and signatures are final.
import type { GoldPrice } from "../models/GoldPrice";

export interface CallOptions {
  /** Aborts the exchange; the call then fails with the abort reason. */
  readonly signal?: AbortSignal;
}

/** What the screen needs of the price service. */
export interface PriceClient {
  getTodayPrice(options?: CallOptions): Promise<GoldPrice[]>;
  filterPrice(
    day: number,
    month: number,
    year: number,
    options?: CallOptions,
  ): Promise<GoldPrice[]>;
}

export const baseUrl: string = "";

export const Api: PriceClient = {
  getTodayPrice: () => Promise.reject(new Error("not built yet")),
  filterPrice: () => Promise.reject(new Error("not built yet")),
};
