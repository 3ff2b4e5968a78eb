// The reader figure's timing loop, run as it is in Chromium and in Node: JSON.parse beside the
// app's readJson on the same text, and TextDecoder + JSON.parse beside readPrices on the same
// bytes, interleaved sample by sample. Returns the median ms per call of each.

const CONTENT_TYPE = "application/json; charset=utf-8";

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** ms per call of `run`, timed over `calls` calls. */
function sample(run, calls) {
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - start) / calls;
}

/**
 * @param reader {{ readJson(text: string): unknown, readPrices(reply, request: string): unknown[] }}
 * @param bytes {Uint8Array} a day's reply body
 * @param samples {number} timed samples of each (after three untimed ones)
 */
export function timeReader(reader, bytes, samples) {
  const text = new TextDecoder().decode(bytes);
  const reply = { contentType: CONTENT_TYPE, body: bytes };
  const records = reader.readPrices(reply, "GET /today").length;
  if (records !== JSON.parse(text).length) throw new Error("readPrices lost records");
  // Enough calls per sample that one sample takes some 20 ms.
  const calls = Math.max(
    1,
    Math.round(
      20 /
        Math.max(
          sample(() => JSON.parse(text), 3),
          0.001,
        ),
    ),
  );
  const runs = {
    "JSON.parse": () => JSON.parse(text),
    readJson: () => reader.readJson(text),
    "TextDecoder + JSON.parse": () => JSON.parse(new TextDecoder().decode(bytes)),
    readPrices: () => reader.readPrices(reply, "GET /today"),
  };
  const times = Object.fromEntries(Object.keys(runs).map((name) => [name, []]));
  for (let s = -3; s < samples; s++) {
    for (const [name, run] of Object.entries(runs)) {
      const ms = sample(run, calls);
      if (s >= 0) times[name].push(ms);
    }
  }
  return {
    records,
    calls,
    ...Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)])),
  };
}
