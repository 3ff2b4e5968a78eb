import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { clockOf, PROJECT_ROOT, readSettings, SettingsError } from "./settings";

describe("settings", () => {
  it("defaults to loopback on 8787, the data folder, dist/ and full-speed pictures", () => {
    const { settings, warnings } = readSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      database: { kind: "sqlite", path: resolve(PROJECT_ROOT, "data/orvenda.sqlite") },
      staticDir: resolve(PROJECT_ROOT, "dist"),
      picture: { chunkBytes: 16_384, delayMs: 0, sendLength: true },
      logLevel: "warn",
    });
    expect(settings.now).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it("reads every variable it is given", () => {
    const { settings } = readSettings({
      ORVENDA_HOST: "0.0.0.0",
      ORVENDA_PORT: "0",
      ORVENDA_DB: ":memory:",
      ORVENDA_TZ: "America/New_York",
      ORVENDA_NOW: "2020-03-07T10:00:00+01:00",
      ORVENDA_PUBLIC_URL: "http://10.0.2.2:8787/",
      ORVENDA_PICTURE_CHUNK: "4096",
      ORVENDA_PICTURE_DELAY_MS: "40",
      ORVENDA_PICTURE_LENGTH: "OFF",
      ORVENDA_WORKERS: "3",
    });
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      database: { kind: "sqlite", path: ":memory:" },
      timeZone: "America/New_York",
      publicUrl: "http://10.0.2.2:8787",
      picture: { chunkBytes: 4096, delayMs: 40, sendLength: false },
      workers: 3,
    });
    expect(clockOf(settings)().toISOString()).toBe("2020-03-07T09:00:00.000Z");
  });

  it("names every bad variable in one error", () => {
    const bad = {
      ORVENDA_HOST: "my host",
      ORVENDA_PORT: "80a",
      ORVENDA_TZ: "Mars/Olympus",
      ORVENDA_NOW: "2020-03-07",
      ORVENDA_PUBLIC_URL: "ftp://x",
      ORVENDA_PICTURE_CHUNK: "0",
      ORVENDA_PICTURE_DELAY_MS: "-5",
      ORVENDA_PICTURE_LENGTH: "yes",
      ORVENDA_LOG_LEVEL: "loud",
    };
    const error = (() => {
      try {
        readSettings(bad);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    expect(problems.map((p) => p.split("=")[0]).sort()).toEqual(Object.keys(bad).sort());
    expect(problems).toContain('ORVENDA_PORT="80a": must be an integer from 0 to 65535');
  });

  it.each([
    ["2021-03-05T10:00:00Z", true],
    ["2021-03-05T10:00:00.123+07:00", true],
    ["2021-03-05T10:00", false],
    ["2021-02-30T10:00:00Z", false],
  ])("takes %s as a fixed clock: %s", (text, valid) => {
    const read = () => readSettings({ ORVENDA_NOW: text });
    if (valid) expect(read().settings.now?.getTime()).toBe(Date.parse(text));
    else expect(read).toThrow(SettingsError);
  });

  it.each([
    ["https://app.example", ["https://app.example"]],
    [
      " https://App.Example:443 , http://127.0.0.1:5173",
      ["https://app.example", "http://127.0.0.1:5173"],
    ],
    ["http://[::1]:8080,http://[::1]:8080", ["http://[::1]:8080"]],
    ["https://app.example/", undefined],
    ["https://app.example/app", undefined],
    ["app.example", undefined],
    ["*", undefined],
    ["https://*.example", undefined],
    ["ftp://app.example", undefined],
    ["https://user@app.example", undefined],
    ["https://app.example?x", undefined],
    ["https://app.example,", undefined],
    ["http://app.example:99999", undefined],
  ])("reads ORVENDA_CORS_ORIGINS=%j as %j", (text, expected) => {
    const read = () => readSettings({ ORVENDA_CORS_ORIGINS: text }).settings.corsOrigins;
    if (expected) return expect(read()).toEqual(expected);
    expect(read).toThrow(
      /^Bad settings:\n {2}ORVENDA_CORS_ORIGINS=.*: must be comma-separated origins/,
    );
  });

  it.each([
    [
      "a URL: PostgreSQL with the default pool",
      { ORVENDA_DATABASE_URL: "postgres://orvenda:s3cret@db.example:5433/orvenda" },
      {
        kind: "postgres",
        url: "postgres://orvenda:s3cret@db.example:5433/orvenda",
        poolSize: 10,
      },
    ],
    [
      "a postgresql:// URL and a pool size",
      { ORVENDA_DATABASE_URL: "postgresql://db.example/o", ORVENDA_DATABASE_POOL: "25" },
      { kind: "postgres", url: "postgresql://db.example/o", poolSize: 25 },
    ],
    ["a file", { ORVENDA_DB: "data/x.sqlite" }, { kind: "sqlite", path: resolve("data/x.sqlite") }],
  ])("takes the database from %s", (_name, env, expected) => {
    expect(readSettings(env).settings.database).toEqual(expected);
  });

  it.each([
    [
      "both a file and a URL",
      { ORVENDA_DB: "a.sqlite", ORVENDA_DATABASE_URL: "postgres://u:pw@db.example/o" },
      "ORVENDA_DB and ORVENDA_DATABASE_URL are both set: set ORVENDA_DB for a SQLite file or " +
        "ORVENDA_DATABASE_URL for PostgreSQL, not both",
    ],
    [
      "a URL of another scheme, shown without its password",
      { ORVENDA_DATABASE_URL: "mysql://u:hunter2@db.example/o" },
      'ORVENDA_DATABASE_URL="mysql://u:***@db.example/o": must be a postgres:// URL with a host, ' +
        "e.g. postgres://orvenda@db.example/orvenda",
    ],
    [
      "a URL that does not parse, its password hidden all the same",
      { ORVENDA_DATABASE_URL: "postgres://u:hun/ter2@db.example:port/o?password=x2" },
      'ORVENDA_DATABASE_URL="postgres://u:***@db.example:port/o?password=***": must be a ' +
        "postgres:// URL with a host, e.g. postgres://orvenda@db.example/orvenda",
    ],
    [
      "a pool of none",
      { ORVENDA_DATABASE_URL: "postgres://db.example/o", ORVENDA_DATABASE_POOL: "0" },
      'ORVENDA_DATABASE_POOL="0": must be an integer from 1 to 1000',
    ],
  ])("refuses %s", (_name, env, problem) => {
    let caught: unknown;
    try {
      readSettings(env);
    } catch (error) {
      caught = error;
    }
    expect((caught as SettingsError).problems).toEqual([problem]);
    expect((caught as Error).message).not.toMatch(/hunter2|hun\/ter2|x2/);
  });

  it("warns about a pool size without a PostgreSQL URL", () => {
    expect(readSettings({ ORVENDA_DATABASE_POOL: "4" }).warnings).toEqual([
      "ORVENDA_DATABASE_POOL is ignored without ORVENDA_DATABASE_URL",
    ]);
  });

  it("allows no other origin by default", () => {
    expect(readSettings({}).settings.corsOrigins).toEqual([]);
  });

  it.each([
    ["app.example", ["app.example"]],
    [
      " App.Example:8787 , 192.168.1.20:8787,[::1]:8787",
      ["app.example:8787", "192.168.1.20:8787", "[::1]:8787"],
    ],
    ["a.example,a.example", ["a.example"]],
    ["app.example:0", undefined],
    ["app.example:99999", undefined],
    ["http://app.example", undefined],
    ["app.example/path", undefined],
    ["[zz::1]:8787", undefined],
    ["*", undefined],
    ["app.example,", undefined],
  ])("reads ORVENDA_ALLOWED_HOSTS=%j as %j", (text, expected) => {
    const read = () => readSettings({ ORVENDA_ALLOWED_HOSTS: text }).settings.allowedHosts;
    if (expected) return expect(read()).toEqual(expected);
    expect(read).toThrow(
      /^Bad settings:\n {2}ORVENDA_ALLOWED_HOSTS=.*: must be comma-separated hosts/,
    );
  });

  it.each([
    [undefined, 1_000],
    ["1", 1],
    ["50000", 50_000],
    ["0", undefined],
    ["-1", undefined],
    ["1e3", undefined],
    ["2000000", undefined],
  ])("reads ORVENDA_MAX_CONNECTIONS=%j as %j", (text, expected) => {
    const read = () => readSettings({ ORVENDA_MAX_CONNECTIONS: text }).settings.maxConnections;
    if (expected) return expect(read()).toBe(expected);
    expect(read).toThrow(/ORVENDA_MAX_CONNECTIONS=.*: must be an integer from 1 to 1000000/);
  });

  it("answers any host by default", () => {
    expect(readSettings({}).settings.allowedHosts).toEqual([]);
  });

  it("warns about ORVENDA_ variables it does not know", () => {
    expect(readSettings({ ORVENDA_PROT: "9000" }).warnings).toEqual([
      "ORVENDA_PROT is not a setting of this service; it is ignored",
    ]);
  });
});
