// The service's settings, read from ORVENDA_* environment variables and checked before anything
// starts: a bad value stops the service with a message that names the variable.
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isTimeZone, parseIsoDate } from "./calendar/calendar";
import { normalHost } from "./http/hostName";
import { postgresUrl, redactUrl } from "./store/databaseUrl";

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

/** How pictures are sent: in chunks with a pause between them, with or without a length. */
export interface PictureDelivery {
  readonly chunkBytes: number;
  readonly delayMs: number;
  readonly sendLength: boolean;
}

/** PostgreSQL connections per process unless ORVENDA_DATABASE_POOL says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * Service processes under `npm run cluster` unless ORVENDA_WORKERS says otherwise: one per CPU,
 * at most this many, so that processes × connections stay under PostgreSQL's default limit.
 */
export const MAX_DEFAULT_WORKERS = 8;

/** The SQLite file (a path, or ":memory:"), or a PostgreSQL database shared by processes. */
export type DatabaseSetting =
  | { readonly kind: "sqlite"; readonly path: string }
  | { readonly kind: "postgres"; readonly url: string; readonly poolSize: number };

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly database: DatabaseSetting;
  /** IANA zone in which "today" and the slot times are read. */
  readonly timeZone: string;
  /** A fixed instant that the clock always returns, for tests. */
  readonly now?: Date;
  /** Base of picture addresses, without a trailing "/"; else taken from each request's Host. */
  readonly publicUrl?: string;
  readonly staticDir: string;
  readonly picture: PictureDelivery;
  readonly renderWorkers: number;
  /** Service processes that `npm run cluster` keeps running. */
  readonly workers: number;
  readonly cacheBytes: number;
  readonly logLevel: LogLevel;
  /** Origins (scheme://host[:port]) whose pages may call the service; none: same origin only. */
  readonly corsOrigins: readonly string[];
  /** Host header values (host[:port], lower case) that day requests may carry; none: any. */
  readonly allowedHosts: readonly string[];
  /** Open connections at most; the server closes any more at once. */
  readonly maxConnections: number;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
  constructor(readonly problems: readonly string[]) {
    super(`Bad settings:\n${problems.map((p) => `  ${p}`).join("\n")}`);
  }
}

type Env = Readonly<Record<string, string | undefined>>;
type Parser<T> = (text: string) => T | undefined;

const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Each connection holds a file descriptor. Node raises its own limit of open files to the
 * system's hard limit at start, which is usually far above this.
 */
const DEFAULT_MAX_CONNECTIONS = 1_000;
const LEVELS: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

const integer =
  (min: number, max: number): Parser<number> =>
  (text) => {
    const n = /^\d+$/.test(text) ? Number(text) : NaN;
    return n >= min && n <= max ? n : undefined;
  };

const host: Parser<string> = (text) => (isIP(text) || HOSTNAME.test(text) ? text : undefined);
const zone: Parser<string> = (text) => (isTimeZone(text) ? text : undefined);
const onOff: Parser<boolean> = (text) => ({ on: true, off: false })[text.toLowerCase()];
const level: Parser<LogLevel> = (text) => LEVELS.find((l) => l === text);
const path: Parser<string> = (text) => (text === ":memory:" ? text : resolve(text));

const instant: Parser<Date> = (text) => {
  const date = new Date(text);
  // The date part is checked apart: Date reads 30 February as 2 March.
  const real = parseIsoDate(text.slice(0, 10)) !== undefined;
  return DATE_TIME.test(text) && real && !Number.isNaN(date.getTime()) ? date : undefined;
};

const publicUrl: Parser<string> = (text) => {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  const plain = !url.username && !url.password && !url.search && !url.hash;
  const web = url.protocol === "http:" || url.protocol === "https:";
  return plain && web ? `${url.origin}${url.pathname.replace(/\/+$/, "")}` : undefined;
};

/** One origin as a browser sends it in Origin: scheme, host and port only, lower case. */
const origin = (text: string): string | undefined => {
  if (!/^https?:\/\/[^/?#@]+$/i.test(text) || !URL.canParse(text)) return undefined;
  const url = new URL(text);
  const name = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (!isIP(name) && !HOSTNAME.test(name)) return undefined;
  // URL drops a default port ("http://a:80" is "http://a"), as browsers do in Origin.
  return url.origin;
};

/** Comma-separated values of one kind, each given once, in order. */
const listOf =
  <T>(item: Parser<T>): Parser<readonly T[]> =>
  (text) => {
    const list = text.split(",").map((part) => item(part.trim()));
    return list.every((value) => value !== undefined) ? [...new Set(list)] : undefined;
  };

/** `show` turns a bad value into what the message may repeat (a URL loses its password). */
const spec = <T>(parse: Parser<T>, rule: string, show: (text: string) => string = (t) => t) => ({
  parse,
  rule,
  show,
});

/** Every setting: how its text is read and the rule a bad value is told. */
const SPECS = {
  ORVENDA_HOST: spec(host, "must be an IP address or host name"),
  ORVENDA_PORT: spec(integer(0, 65535), "must be an integer from 0 to 65535"),
  ORVENDA_DB: spec(path, 'must be a file path or ":memory:"'),
  ORVENDA_DATABASE_URL: spec(
    postgresUrl,
    "must be a postgres:// URL with a host, e.g. postgres://orvenda@db.example/orvenda",
    redactUrl,
  ),
  ORVENDA_DATABASE_POOL: spec(integer(1, 1000), "must be an integer from 1 to 1000"),
  ORVENDA_TZ: spec(zone, "must be an IANA time zone, e.g. Europe/Berlin"),
  ORVENDA_NOW: spec(instant, "must be an ISO date-time with a zone, e.g. 2020-03-07T10:00:00Z"),
  ORVENDA_PUBLIC_URL: spec(publicUrl, "must be an http(s) URL without query, fragment or user"),
  ORVENDA_STATIC_DIR: spec(path, "must be a folder path"),
  ORVENDA_PICTURE_CHUNK: spec(integer(1, 1 << 20), "must be bytes from 1 to 1048576"),
  ORVENDA_PICTURE_DELAY_MS: spec(integer(0, 10_000), "must be milliseconds from 0 to 10000"),
  ORVENDA_PICTURE_LENGTH: spec(onOff, "must be on or off"),
  ORVENDA_RENDER_WORKERS: spec(integer(1, 32), "must be an integer from 1 to 32"),
  ORVENDA_WORKERS: spec(integer(1, 64), "must be an integer from 1 to 64"),
  ORVENDA_PICTURE_CACHE_MB: spec(integer(0, 4096), "must be MiB from 0 to 4096"),
  ORVENDA_LOG_LEVEL: spec(level, `must be one of ${LEVELS.join(", ")}`),
  ORVENDA_CORS_ORIGINS: spec(
    listOf(origin),
    "must be comma-separated origins, scheme://host[:port] with no path, e.g. https://app.example",
  ),
  ORVENDA_ALLOWED_HOSTS: spec(
    listOf(normalHost),
    "must be comma-separated hosts, host[:port] with a port from 1 to 65535, e.g. app.example:8787",
  ),
  ORVENDA_MAX_CONNECTIONS: spec(integer(1, 1_000_000), "must be an integer from 1 to 1000000"),
};
type Name = keyof typeof SPECS;
type Values = { [N in Name]?: NonNullable<ReturnType<(typeof SPECS)[N]["parse"]>> };

function parseAll(env: Env): Values {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, { parse, rule, show }] of Object.entries(SPECS)) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const value = parse(text);
    if (value === undefined) problems.push(`${name}=${JSON.stringify(show(text))}: ${rule}`);
    else values[name] = value;
  }
  if (values.ORVENDA_DB !== undefined && values.ORVENDA_DATABASE_URL !== undefined) {
    problems.push(
      "ORVENDA_DB and ORVENDA_DATABASE_URL are both set: set ORVENDA_DB for a SQLite file or " +
        "ORVENDA_DATABASE_URL for PostgreSQL, not both",
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return values as Values;
}

/** Reads and checks every setting; throws SettingsError listing all bad ones. */
export function readSettings(env: Env): { settings: Settings; warnings: string[] } {
  const v = parseAll(env);
  const settings: Settings = {
    host: v.ORVENDA_HOST ?? "127.0.0.1",
    port: v.ORVENDA_PORT ?? 8787,
    database: v.ORVENDA_DATABASE_URL
      ? {
          kind: "postgres",
          url: v.ORVENDA_DATABASE_URL,
          poolSize: v.ORVENDA_DATABASE_POOL ?? DEFAULT_POOL_SIZE,
        }
      : { kind: "sqlite", path: v.ORVENDA_DB ?? resolve(PROJECT_ROOT, "data/orvenda.sqlite") },
    timeZone: v.ORVENDA_TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...(v.ORVENDA_NOW ? { now: v.ORVENDA_NOW } : {}),
    ...(v.ORVENDA_PUBLIC_URL ? { publicUrl: v.ORVENDA_PUBLIC_URL } : {}),
    staticDir: v.ORVENDA_STATIC_DIR ?? resolve(PROJECT_ROOT, "dist"),
    picture: {
      chunkBytes: v.ORVENDA_PICTURE_CHUNK ?? 16_384,
      delayMs: v.ORVENDA_PICTURE_DELAY_MS ?? 0,
      sendLength: v.ORVENDA_PICTURE_LENGTH ?? true,
    },
    renderWorkers: v.ORVENDA_RENDER_WORKERS ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
    workers: v.ORVENDA_WORKERS ?? Math.min(MAX_DEFAULT_WORKERS, availableParallelism()),
    cacheBytes: (v.ORVENDA_PICTURE_CACHE_MB ?? 64) * 2 ** 20,
    logLevel: v.ORVENDA_LOG_LEVEL ?? "warn",
    corsOrigins: v.ORVENDA_CORS_ORIGINS ?? [],
    allowedHosts: v.ORVENDA_ALLOWED_HOSTS ?? [],
    maxConnections: v.ORVENDA_MAX_CONNECTIONS ?? DEFAULT_MAX_CONNECTIONS,
  };
  const warnings = Object.keys(env)
    .filter((name) => name.startsWith("ORVENDA_") && !(name in SPECS))
    .map((name) => `${name} is not a setting of this service; it is ignored`);
  if (v.ORVENDA_DATABASE_POOL !== undefined && !v.ORVENDA_DATABASE_URL) {
    warnings.push("ORVENDA_DATABASE_POOL is ignored without ORVENDA_DATABASE_URL");
  }
  return { settings, warnings };
}

/** The clock the service reads "now" from: fixed when ORVENDA_NOW is set. */
export function clockOf(settings: Settings): () => Date {
  const fixed = settings.now;
  return fixed ? () => new Date(fixed.getTime()) : () => new Date();
}
