/**
 * The first request, GET /today, as the client, the script written into the page and the build
 * all make it: one definition, so that the page's request is exactly the one the client would
 * send and can be taken over by it (http/earlyRequest).
 */

/** How every exchange is fetched: redirects followed, no cookie or credential, no cache. */
export const FETCH_OPTIONS = {
  redirect: "follow",
  credentials: "omit",
  cache: "no-store",
} as const satisfies RequestInit;

/** The first load's request, relative to the service's base address. */
export const FIRST_REQUEST = {
  method: "GET",
  path: "/today",
  headers: { "content-type": "application/json" },
} as const;

/** The build setting that points the app at another price service (see the README). */
export const SERVICE_URL_SETTING = "VITE_PRICE_SERVICE_URL";

/**
 * The price service's base address (scheme, host and port, no trailing "/"): the build setting
 * when it is set, else the page's origin; "" when neither is known.
 */
export function resolveBaseUrl(configured: unknown, pageOrigin: string | undefined): string {
  if (typeof configured === "string" && configured !== "") return configured.replace(/\/+$/, "");
  return pageOrigin ?? "";
}

/**
 * The app's base address: the build setting, else the origin that served the page; "" outside a
 * browser (tests pass their own base address to the client).
 */
export const baseUrl: string = resolveBaseUrl(
  import.meta.env?.[SERVICE_URL_SETTING],
  globalThis.location?.origin,
);
