// The service: POST /filter, GET /today and a picture GET under autocannon at 1, 10 and 100
// connections, each beside a bare node:http server (own process) answering the same bytes, in
// short rounds that alternate between the two; requests per second and p99 latency as the
// median of the rounds' ratios, errors counted.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { atLeast, atMost, figure, formatValue, ms, type Figure } from "../lib/figures";
import {
  failures,
  JSON_TYPE,
  load,
  perSecond,
  summary,
  type Endpoint,
  type LoadResult,
} from "../lib/load";
import { startBare, type Running } from "../lib/processes";
import { median } from "../lib/stats";

const CONNECTIONS = [1, 10, 100];
/**
 * The length of each load of a round. In 1 s the client's start (its threads, 100 connections)
 * is a good part of the load, and the ratio of the same two servers moved from round to round by
 * more than the budget's margin.
 */
const ROUND_SECONDS = 2;

const FILTER_BODY = JSON.stringify({ year: 2021, month: 4, day: 7 });
const KEPT_HEADERS = ["content-type", "cache-control", "x-content-type-options"];

/** The service's answer to `endpoint` (headers kept, body in base64), for the bare server. */
async function answerOf(origin: string, endpoint: Endpoint) {
  const reply = await fetch(`${origin}${endpoint.path}`, {
    method: endpoint.method,
    ...(endpoint.body ? { body: endpoint.body, headers: { "content-type": JSON_TYPE } } : {}),
  });
  if (!reply.ok) throw new Error(`${endpoint.name}: the service answered ${reply.status}`);
  const headers = Object.fromEntries(
    KEPT_HEADERS.flatMap((name) => {
      const value = reply.headers.get(name);
      return value === null ? [] : [[name, value]];
    }),
  );
  return { headers, body: Buffer.from(await reply.arrayBuffer()).toString("base64") };
}

async function endpointsOf(service: Running): Promise<Endpoint[]> {
  const today = (await (await fetch(`${service.origin}/today`)).json()) as { image: string }[];
  const picture = new URL(today[0]?.image ?? "").pathname;
  return [
    { name: "POST /filter", method: "POST", path: "/filter", body: FILTER_BODY },
    { name: "GET /today", method: "GET", path: "/today" },
    { name: "GET picture", method: "GET", path: picture, large: true },
  ];
}

/** The service and the bare server that answers its endpoints with the service's own bytes. */
export interface ServicePair {
  readonly service: Running;
  readonly bare: Running;
  readonly endpoints: readonly Endpoint[];
}

/**
 * Starts the bare server beside `service`, on its answers. Started when the service is, it has
 * been up and idle as long as the service by the time they are loaded: a process that has idled
 * answers its next loads more slowly than one just started, so a floor started later would
 * measure the service's age as well as its code. The caller stops the bare server.
 */
export async function startServicePair(service: Running): Promise<ServicePair> {
  const endpoints = await endpointsOf(service);
  return { service, bare: await bareLike(service, endpoints), endpoints };
}

/** Starts the bare server on the service's own answers; `stop` also removes its routes file. */
async function bareLike(service: Running, endpoints: Endpoint[]): Promise<Running> {
  const routes: Record<string, unknown> = {};
  for (const e of endpoints) routes[`${e.method} ${e.path}`] = await answerOf(service.origin, e);
  const dir = mkdtempSync(join(tmpdir(), "orvenda-bare-"));
  writeFileSync(join(dir, "routes.json"), JSON.stringify(routes));
  const bare = await startBare(join(dir, "routes.json"));
  return {
    origin: bare.origin,
    stop: () => bare.stop().finally(() => rmSync(dir, { recursive: true, force: true })),
  };
}

/** One round: a load of the service and one of the bare server, one after the other. */
interface Round {
  readonly service: LoadResult;
  readonly bare: LoadResult;
}

/** The median over `rounds` of service/bare, of `value` of each round's two loads. */
function ratioOf(rounds: readonly Round[], value: (r: LoadResult) => number): number {
  return median(rounds.map((r) => value(r.service) / value(r.bare)));
}

/** The median req/s of the service's and the bare server's loads. */
function ratesOf(rounds: readonly Round[]): [service: number, bare: number] {
  return [
    median(rounds.map((r) => perSecond(r.service))),
    median(rounds.map((r) => perSecond(r.bare))),
  ];
}

function pairFigures(e: Endpoint, connections: number, rounds: readonly Round[]): Figure[] {
  const key = `service.${e.name.replace(/\W+/g, "-").toLowerCase()}.c${connections}`;
  const [rs, rb] = ratesOf(rounds);
  const rates = `${formatValue(rs, "")} / ${formatValue(rb, "")} req/s`;
  const [services, bares] = [rounds.map((r) => r.service), rounds.map((r) => r.bare)];
  const failed = (loads: readonly LoadResult[]) => loads.reduce((n, r) => n + failures(r), 0);
  const p99 = (loads: readonly LoadResult[]) => ms(median(loads.map((r) => r.latency.p99)));
  return [
    figure(
      `${key}.rps`,
      `${e.name}, ${connections} conn: req/s service/bare`,
      ratioOf(rounds, perSecond),
      "×",
      {
        note: `median of ${rounds.length} rounds; ${rates}; failures ${failed(services)} / ${failed(bares)}`,
        ...(e.name === "POST /filter" ? { budget: atLeast(0.8) } : {}),
      },
    ),
    // autocannon counts whole ms: below 1 ms a ratio says nothing.
    figure(
      `${key}.p99`,
      `${e.name}, ${connections} conn: p99 service/bare`,
      bares.every((r) => r.latency.p99 >= 1) ? ratioOf(rounds, (r) => r.latency.p99) : NaN,
      "×",
      { note: `${p99(services)} / ${p99(bares)}` },
    ),
  ];
}

export async function measureService(
  { service, bare, endpoints }: ServicePair,
  roundCount: number,
  log: (line: string) => void,
): Promise<{ figures: Figure[]; details: unknown }> {
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  let errors = 0;
  // Both servers warmed up (JIT, caches, the picture rendered) before anything counts.
  for (const e of endpoints) for (const o of [service, bare]) await load(o.origin, e, 10, 1);
  for (const e of endpoints) {
    for (const connections of CONNECTIONS) {
      const rounds: Round[] = [];
      // The host's speed drifts by more than the budget within seconds: the ratio of two
      // loads side by side, taken over several rounds, keeps that drift out of the figure.
      for (let round = 0; round < roundCount; round++) {
        // Which one goes first alternates, so that neither always follows the other's load.
        const order = round % 2 === 0 ? [service, bare] : [bare, service];
        const results = new Map<Running, LoadResult>();
        for (const o of order) {
          results.set(o, await load(o.origin, e, connections, ROUND_SECONDS));
        }
        const [s, b] = [results.get(service), results.get(bare)] as [LoadResult, LoadResult];
        errors += failures(s);
        rounds.push({ service: s, bare: b });
      }
      details[`${e.name} ×${connections}`] = rounds.map((r) => ({
        service: summary(r.service),
        bare: summary(r.bare),
      }));
      const [rs, rb] = ratesOf(rounds);
      log(`  ${e.name} ×${connections}: ${rs.toFixed(0)} / ${rb.toFixed(0)} req/s`);
      figures.push(...pairFigures(e, connections, rounds));
    }
  }
  const failed = "service: failed requests (errors, timeouts, non-2xx)";
  figures.push(figure("service.errors", failed, errors, "", { budget: atMost(0) }));
  return { figures, details };
}
