// The renderer's own memory, where decoded pictures live (outside the JS heap).
import { readFile } from "node:fs/promises";
import type { Browser, CDPSession } from "@playwright/test";

/**
 * Resident memory of the browser's renderer processes, in bytes, after a full collection in the
 * page: read from /proc, since the DevTools protocol reports no memory per process here.
 */
export async function rendererMemory(browser: Browser, cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    let total = 0;
    for (const { id, type } of processInfo) {
      if (type !== "renderer") continue;
      const status = await readFile(`/proc/${id}/status`, "utf8").catch(() => "");
      total += Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
    }
    return total;
  } finally {
    await session.detach();
  }
}
