/*
 * Checks how the base of picture addresses is chosen from the public URL, the request's Host and
 * the list of allowed hosts. The tables pair a Host with either a string, the base expected, or a
 * pattern that the thrown message must match. The last two cases cover the shortcuts: a public URL
 * that makes the Host irrelevant, and the remembered last Host.
 */
import { describe, expect, it } from "vitest";
import { PictureBase } from "./publicUrl";

/**
 * Both patterns are anchored, so a case cannot pass with the other refusal's message.
 */
const BAD = /^the Host header is missing or is not a host name with a port from 1 to 65535$/;
const NOT_SERVED = /^the Host header names a host that this service does not serve$/;

describe("PictureBase", () => {
  it.each<[string, string | undefined, RegExp | string]>([
    ["a name with a port", "app.example:8787", "http://app.example:8787"],
    ["a name in capitals, written in lower case", "App.Example", "http://app.example"],
    ["IPv4", "10.0.2.2:8787", "http://10.0.2.2:8787"],
    ["IPv6", "[::1]:8787", "http://[::1]:8787"],
    ["the highest port", "a:65535", "http://a:65535"],
    ["port 0", "a:0", BAD],
    ["port 99999", "a:99999", BAD],
    ["a port of six digits", "a:100000", BAD],
    ["a bracketed non-address", "[zz::1]:8787", BAD],
    ["a path", "a/b", BAD],
    ["user info", "u@a", BAD],
    ["no Host", undefined, BAD],
  ])("from the request's Host: %s", (_name, host, expected) => {
    // A new instance per case keeps a Host remembered from one row from answering the next.
    const base = new PictureBase(undefined);
    if (typeof expected === "string") expect(base.of(host)).toBe(expected);
    else expect(() => base.of(host)).toThrow(expected);
  });

  it.each<[string, string | undefined, string | undefined, RegExp | string]>([
    ["a listed host", undefined, "app.example:8787", "http://app.example:8787"],
    ["a listed host in capitals", undefined, "APP.example:8787", "http://app.example:8787"],
    ["the listed host on another port", undefined, "app.example:8788", NOT_SERVED],
    ["another host", undefined, "evil.example:8787", NOT_SERVED],
    ["a bad Host", undefined, "a:0", BAD],
    [
      "a listed host, public URL set",
      "https://boards.example",
      "app.example:8787",
      "https://boards.example",
    ],
    ["another host, public URL set", "https://boards.example", "evil.example", NOT_SERVED],
  ])("with allowed hosts: %s", (_name, publicUrl, host, expected) => {
    // Entries are in normal form, lower case and with their port: "APP.example:8787" matches after
    // normalising, while port 8788 counts as another host.
    const base = new PictureBase(publicUrl, ["app.example:8787", "[::1]:8787"]);
    if (typeof expected === "string") expect(base.of(host)).toBe(expected);
    else expect(() => base.of(host)).toThrow(expected);
  });

  it("uses the public URL whatever the Host when no host list is set", () => {
    // Without a list the Host is not even parsed, so a missing one and the invalid "a:0" both get
    // the public URL.
    const base = new PictureBase("https://boards.example");
    expect([base.of(undefined), base.of("a:0")]).toEqual([
      "https://boards.example",
      "https://boards.example",
    ]);
  });

  it("checks a Host again after a different one", () => {
    const base = new PictureBase(undefined, ["a.example"]);
    // This answer is remembered. The refused host must neither profit from it nor replace it, so
    // the first host still works afterwards.
    expect(base.of("a.example")).toBe("http://a.example");
    expect(() => base.of("b.example")).toThrow(NOT_SERVED);
    expect(base.of("a.example")).toBe("http://a.example");
  });
});
