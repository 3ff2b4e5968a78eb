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

  it("keep a young generation of about 16 MB on this node", () => {
    // What the young generation can hold: newer nodes commit its pages as they fill them, so
    // its committed size says nothing of the floor. V8 counts the pages' headers out of it.
    const capacity = execFileSync(process.execPath, [
      ...SERVICE_NODE_FLAGS,
      "-p",
      `const space = require("node:v8").getHeapSpaceStatistics().find((s) => s.space_name === "new_space");
       space.space_used_size + space.space_available_size`,
    ]);
    expect(Number(capacity.toString())).toBeGreaterThanOrEqual(15 * 2 ** 20);
  });
});
