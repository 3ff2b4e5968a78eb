import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SERVICE_NODE_FLAGS } from "./nodeFlags.mjs";

const scripts = (
  JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> }
).scripts;

describe("the service's node flags", () => {
  it.each([
    ["start", "service/start.mjs"],
    ["cluster", "service/cluster.mjs"],
  ])("npm run %s passes them", (name, entry) => {
    expect(scripts[name]).toBe(["node", ...SERVICE_NODE_FLAGS, entry].join(" "));
  });

  it("keep a young generation of at least 16 MB on this node", () => {
    const size = execFileSync(process.execPath, [
      ...SERVICE_NODE_FLAGS,
      "-p",
      `require("node:v8").getHeapSpaceStatistics().find((s) => s.space_name === "new_space").space_size`,
    ]);
    expect(Number(size.toString())).toBeGreaterThanOrEqual(16 * 2 ** 20);
  });
});
