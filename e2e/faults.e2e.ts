// The screen under broken replies: each fault hits the first load and then a date's load. A failed
// load leaves the screen as it was, shows no notice and writes one line on the error log; the
// next reload or date choice works. A reply that never ends stays pending until superseded.
import { expect, test, type Page } from "@playwright/test";
import { faults, serveApp, startFaultServer, type FaultServer } from "./support/faultServer";
import { reply, type Handler } from "./support/fixtureServer";
import { appErrors, chooseDate } from "./support/day";
import { record } from "./support/records";

const TODAY = JSON.stringify([record(5, 3, 2021), record(5, 3, 2021, { before: "12:00" })]);
const dayBody = (day: number) => JSON.stringify([record(day, 3, 2021)]);

/**
 * A fault, the handler-maker or action that arms it on a route (given the sound body), what the
 * screen shows once the reply is in (the records, or what it showed before), and the name of the
 * error logged for a failed load.
 */
type Case = readonly [
  name: string,
  arm: (server: FaultServer, route: string, body: string) => void | Promise<void>,
  outcome: "records" | "unchanged" | "pending",
  error?: string,
];

const on =
  (make: (body: string) => Handler) => (server: FaultServer, route: string, body: string) =>
    server.on(route, make(body));
const JSON_TYPE = "application/json; charset=utf-8";
const NOT_FOUND = "<!doctype html><h1>Not Found</h1>";

const CASES: readonly Case[] = [
  ["refused connection", (server) => server.refuse(), "unchanged", "NetworkError"],
  ["connection reset mid-body", on(faults.resetMidBody), "unchanged", "ProtocolError"],
  ["Content-Length longer than the body", on(faults.shortOfLength), "unchanged", "ProtocolError"],
  ["a reply that never ends", on(faults.neverEnds), "pending"],
  ["204 with no body", on(faults.noContent), "unchanged", "JsonSyntaxError"],
  ["redirect loop", on(faults.redirectLoop), "unchanged", "NetworkError"],
  [
    "duplicate content-type headers",
    on(faults.duplicateContentType),
    "unchanged",
    "MediaTypeError",
  ],
  ["gzip cut short", on(faults.gzipCutShort), "unchanged", "JsonSyntaxError"],
  ["a UTF-8 byte-order mark", on(faults.byteOrderMark), "records"],
  ["status 500 with valid records", on((body) => reply(body, JSON_TYPE, 500)), "records"],
  ["HTML 404", on(() => reply(NOT_FOUND, "text/html", 404)), "unchanged", "JsonSyntaxError"],
];

const band = (page: Page) => page.locator(".header-band");
const titles = (page: Page) => page.locator(".slot-tile__title");

/** The server's sound replies, listening. */
async function heal(server: FaultServer): Promise<void> {
  server.on("GET /today", reply(TODAY));
  server.on("POST /filter", (req, res) => {
    const { day } = JSON.parse(req.body.toString("utf8")) as { day: number };
    reply(dayBody(day))(req, res);
  });
  await server.accept();
}

/** Paths of the replies whose head reached the browser, in order. */
function replyHeads(page: Page): string[] {
  const paths: string[] = [];
  page.on("response", (response) => paths.push(new URL(response.url()).pathname));
  return paths;
}

/** Waits until a faulted load has come to its end, or, for a pending one, has its reply's head. */
async function settled(c: Case, errors: string[], heads: string[], path: string, seen: number) {
  const [, , outcome, error] = c;
  if (outcome === "pending") {
    await expect.poll(() => heads.filter((head) => head === path).length).toBeGreaterThan(seen);
  } else if (error !== undefined) {
    await expect.poll(() => errors.length).toBe(1);
  }
}

let server: FaultServer;
test.afterEach(() => server?.close());
test.describe.configure({ mode: "parallel" });

for (const c of CASES) {
  const [name, arm, outcome, error] = c;
  const expectLogged = (errors: string[]) => {
    expect(errors).toHaveLength(error === undefined ? 0 : 1);
    if (error !== undefined) expect(errors[0]).toContain(error);
  };

  test(`${name}: the screen keeps what it showed, and the next load works`, async ({ page }) => {
    server = await startFaultServer();
    await heal(server);
    await page.clock.setFixedTime(new Date(2021, 2, 5, 10, 0, 0));
    await serveApp(page, server.origin);
    const errors = appErrors(page);
    const heads = replyHeads(page);
    const toast = page.locator(".toast");

    // The first load.
    await arm(server, "GET /today", TODAY);
    await page.goto(server.origin);
    await settled(c, errors, heads, "/today", 0);
    await expect(band(page)).toHaveText(outcome === "records" ? "5 - 3 - 2021" : "");
    await expect(titles(page)).toHaveCount(outcome === "records" ? 2 : 0);
    await expect(toast).toBeHidden();
    expectLogged(errors);

    await heal(server);
    if (outcome === "pending") await chooseDate(page, 4);
    else await page.getByRole("button", { name: "Reload" }).click();
    await expect(band(page)).toHaveText(outcome === "pending" ? "4 - 3 - 2021" : "5 - 3 - 2021");

    // A date's load.
    errors.length = 0;
    const seen = heads.filter((head) => head === "/filter").length;
    await arm(server, "POST /filter", dayBody(3));
    await chooseDate(page, 3);
    await settled(c, errors, heads, "/filter", seen);
    await expect(band(page)).toHaveText(outcome === "records" ? "3 - 3 - 2021" : "3-3-2021");
    await expect(titles(page)).toHaveCount(outcome === "records" ? 1 : 0);
    await expect(toast).toBeHidden();
    expectLogged(errors);

    await heal(server);
    await chooseDate(page, 2);
    await expect(band(page)).toHaveText("2 - 3 - 2021");
    await expect(titles(page)).toHaveCount(1);
    expectLogged(errors);
  });
}
