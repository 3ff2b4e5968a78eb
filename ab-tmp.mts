// A/B of the start: DISTS=a:dir,b:dir; each dir served by its own bench server; floor from the first.
import { launchBrowser, openPage, probe, waitFor } from "/work/main/bench/lib/browser.ts";
import { startBenchServer } from "/work/main/bench/lib/benchServer.ts";
import { BAND_TEXT } from "/work/main/bench/lib/records.ts";
const CPU = Number(process.env.CPU ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 15);
/**
 * Each entry splits at its colon into a name and a directory. Names must be distinct and not
 * "floor", since samples are later pooled by name.
 */
const dists = (process.env.DISTS ?? "main:/work/main/dist").split(",").map((s) => s.split(":") as [string, string]);
/**
 * Promise.all keeps the input order, so servers[i] belongs to dists[i] whichever starts first.
 */
const servers = await Promise.all(dists.map(([, d]) => startBenchServer({ distDir: d, benchDir: "/work/main/bench", picture: Buffer.alloc(10) })));
// The day is set only after the start because its picture addresses embed the server's origin;
// until then /today answers with an empty body.
for (const s of servers) s.setDay(5);
const urls: [string, string][] = dists.map(([n], i) => [n, `${servers[i].origin}/`]);
if (!process.env.NOFLOOR) urls.push(["floor", `${servers[0].origin}/bench/floor/index.html`]);
const browser = await launchBrowser();
/**
 * Yields undefined until the band is painted, which keeps waitFor polling; a probe error comes
 * back as an object, so polling ends at once instead of timing out.
 */
const READ = `(() => { const b = window.__benchBand; if (b?.error) return {error:b.error}; if (!b || b.painted === undefined) return undefined;
  const t = performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname === "/today");
  const js = performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".js")); const idx = js.find((e)=>e.name.includes("/index-")); const ap = js.find((e)=>e.name.includes("/app-")); return { idxReq: idx ? idx.requestStart : NaN, idxResp: idx ? idx.responseStart : NaN, appEnd: ap ? ap.responseEnd : NaN, idx: idx ? idx.responseEnd : NaN, cnt: window.__cnt, first: window.__first, ent: window.__ent, set: window.__set, band: b.band, painted: b.painted, sent: t ? t.requestStart : NaN, got: t ? t.responseEnd : NaN }; })()`;
async function one(url: string) {
  // Without HOOKS the second script part sits inside a block comment, so first, cnt, ent and set
  // stay undefined and the columns built on them print NaN. With it, each keeps only its earliest
  // time: any console.log, a log starting "Count is", and the first read and first write of
  // __earlyRequest.
  const bench = await openPage(browser, CPU, [`window.__benchExpected=${JSON.stringify(BAND_TEXT)};\n` + probe("band") + (process.env.HOOKS ? "" : "/*") + `;(()=>{const l=console.log;window.__cnt=undefined;let ev;Object.defineProperty(window,"__earlyRequest",{configurable:true,get(){if(window.__ent===undefined)window.__ent=performance.now();return ev},set(v){if(window.__set===undefined)window.__set=performance.now();ev=v}});console.log=function(...a){if(window.__first===undefined)window.__first=performance.now();if(window.__cnt===undefined&&String(a[0]).startsWith("Count is"))window.__cnt=performance.now();return l.apply(this,a)}})();` + (process.env.HOOKS ? "" : "*/")]);
  try {
    await bench.page.goto(url, { waitUntil: "commit" });
    const r: any = await waitFor(bench.cdp, READ);
    if (r.error) throw new Error(r.error);
    // The sample is already read, so this wait cannot change its times.
    await waitFor(bench.cdp, `document.readyState === "complete"`);
    return r;
  } finally { await bench.close(); }
}
const res: Record<string, any[]> = Object.fromEntries(urls.map(([n]) => [n, []]));
// One unrecorded load per address, so first-load costs stay out of the samples.
for (const [, u] of urls) await one(u);
for (let i = 0; i < ROUNDS; i++) {
  // Odd rounds run backwards, so slow drift does not always favour the same address. The copy
  // matters: reverse() works in place and would reorder urls itself.
  const order = i % 2 ? [...urls].reverse() : urls;
  for (const [n, u] of order) res[n].push(await one(u));
}
/**
 * Non-numbers become NaN. Four samples 4, 1, 3, 2 sort to 1, 2, 3, 4 and give (2 + 3) / 2 = 2.5;
 * an empty list gives NaN.
 */
const med = (a0: any[]) => { const a = a0.map((v) => (typeof v === "number" ? v : NaN)); const s = [...a].sort((x, y) => x - y); const m = s.length >> 1; const v = s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; return Number.isFinite(v) ? v : NaN; };
const fl = res.floor ? med(res.floor.map((r) => r.painted)) : NaN;
for (const [n] of urls) {
  const r = res[n];
  // The difference is taken within each load before the median, so one load's offset never mixes
  // with another's.
  const p = med(r.map((x) => x.painted)); const pf = med(r.map((x) => x.painted - x.first)); const ff = res.floor ? med(res.floor.map((x) => x.painted - x.first)) : NaN;
  console.log(n.padEnd(10), "painted", p.toFixed(1).padStart(6), "ratio", (p / fl).toFixed(2), "p-first", pf.toFixed(1), "r2", (pf/ff).toFixed(2), "band", med(r.map((x) => x.band)).toFixed(1).padStart(6), "sent", med(r.map((x) => x.sent)).toFixed(1), "got", med(r.map((x) => x.got)).toFixed(1), "idx", med(r.map((x) => x.idx)).toFixed(1), "count", med(r.map((x) => x.cnt)).toFixed(1), "set", med(r.map((x) => x.set)).toFixed(1), "ent", med(r.map((x) => x.ent)).toFixed(1), "idxReq", med(r.map((x) => x.idxReq)).toFixed(1), "idxResp", med(r.map((x) => x.idxResp)).toFixed(1), "appEnd", med(r.map((x) => x.appEnd)).toFixed(1));
}
// A listening server would keep the process alive.
await browser.close(); for (const s of servers) await s.close();
