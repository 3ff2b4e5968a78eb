import { describe, expect, it } from "vitest";
import { earlyRequestScript, type EarlyRequest } from "../src/http/earlyRequest";
import { pageScript } from "./earlyRequest";

/** What a script did when run as the page runs it: its console lines, its request, its body. */
async function run(script: string, origin: string) {
  const lines: string[] = [];
  const sent: [string, RequestInit | undefined][] = [];
  const page: { __earlyRequest?: EarlyRequest } = {};
  const fetch = (url: string, init?: RequestInit) => {
    sent.push([url, { ...init, signal: null }]);
    return Promise.resolve(new Response('[{"day":7}]'));
  };
  const log = (line: string) => lines.push(line);
  new Function("window", "location", "console", "fetch", script)(page, { origin }, { log }, fetch);
  const body = await page.__earlyRequest?.body;
  return { lines, sent, url: page.__earlyRequest?.url, body: new TextDecoder().decode(body) };
}

describe("the page's script, minified", () => {
  it.for([
    ["the page's origin", undefined],
    ["another service", "http://prices.example:8787/"],
    ["an address that closes the script element", "http://x.example/</script><!--<script>"],
  ] as const)("does what its source does, for %s", async ([, configured]) => {
    const minified = await pageScript(configured);
    expect(minified.length).toBeLessThan(earlyRequestScript(configured).length);
    // Inside a <script> element the page's parser would end the script or open a comment here.
    expect(minified).not.toMatch(/<\/script|<!--/i);
    const origin = "http://page.example";
    const [own, source] = await Promise.all([
      run(minified, origin),
      run(earlyRequestScript(configured), origin),
    ]);
    expect(own).toEqual(source);
    expect(own.body).toBe('[{"day":7}]');
  });
});
