// Worker thread of the render pool: SVG text in, PNG bytes out. Plain JS because worker threads
// do not inherit the TypeScript loader of the main thread.
import { parentPort } from "node:worker_threads";
import { rasterize } from "./rasterize.mjs";

parentPort?.on("message", (svg) => {
  try {
    // A copy in a buffer of its own, so that it can be transferred instead of cloned.
    const png = new Uint8Array(rasterize(svg));
    parentPort?.postMessage({ png }, [png.buffer]);
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
