// The service: POST /filter, GET /today and a picture GET under autocannon at 1, 10 and 100
// connections, each beside a bare node:http server (own process) answering the same bytes, in
// alternating order; requests per second and p99 latency as ratios, errors counted.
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

const CONNECTIONS = [1, 10, 100];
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

function pairFigures(e: Endpoint, connections: number, s: LoadResult, b: LoadResult): Figure[] {
  const key = `service.${e.name.replace(/\W+/g, "-").toLowerCase()}.c${connections}`;
  const [rs, rb] = [perSecond(s), perSecond(b)];
  const rates = `${formatValue(rs, "")} / ${formatValue(rb, "")} req/s`;
  return [
    figure(`${key}.rps`, `${e.name}, ${connections} conn: req/s service/bare`, rs / rb, "×", {
      note: `${rates}; failures ${failures(s)} / ${failures(b)}`,
      ...(e.name === "POST /filter" ? { budget: atLeast(0.8) } : {}),
    }),
    // autocannon counts whole ms: below 1 ms a ratio says nothing.
    figure(
      `${key}.p99`,
      `${e.name}, ${connections} conn: p99 service/bare`,
      b.latency.p99 >= 1 ? s.latency.p99 / b.latency.p99 : NaN,
      "×",
      { note: `${ms(s.latency.p99)} / ${ms(b.latency.p99)}` },
    ),
  ];
}

export async function measureService(
  service: Running,
  seconds: number,
  log: (line: string) => void,
): Promise<{ figures: Figure[]; details: unknown }> {
  const endpoints = await endpointsOf(service);
  const bare = await bareLike(service, endpoints);
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  let errors = 0;
  try {
    // Both servers warmed up (JIT, caches, the picture rendered) before anything counts.
    for (const e of endpoints) for (const o of [service, bare]) await load(o.origin, e, 10, 1);
    for (const e of endpoints) {
      for (const [i, connections] of CONNECTIONS.entries()) {
        const order = i % 2 === 0 ? [service, bare] : [bare, service];
        const results = new Map<Running, LoadResult>();
        for (const o of order) results.set(o, await load(o.origin, e, connections, seconds));
        const [s, b] = [results.get(service), results.get(bare)] as [LoadResult, LoadResult];
        errors += failures(s);
        details[`${e.name} ×${connections}`] = { service: summary(s), bare: summary(b) };
        log(
          `  ${e.name} ×${connections}: ${perSecond(s).toFixed(0)} / ${perSecond(b).toFixed(0)} req/s`,
        );
        figures.push(...pairFigures(e, connections, s, b));
      }
    }
  } finally {
    await bare.stop();
  }
  const failed = "service: failed requests (errors, timeouts, non-2xx)";
  figures.push(figure("service.errors", failed, errors, "", { budget: atMost(0) }));
  return { figures, details };
}
