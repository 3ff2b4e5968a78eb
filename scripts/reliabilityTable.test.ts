/*
 * Pins down which group a test file falls into and how the two report formats become tallied rows.
 * The reports are small hand-written objects passed through the real parser and then the tally, so
 * no test runner is started and no report file is read. A change to a group's file rule or to the
 * status mapping shows up here.
 */
import { describe, expect, it } from "vitest";
import { groupOf, playwrightCases, tally, vitestCases } from "./reliabilityTable.mjs";

describe("groupOf", () => {
  // The conformance rule excludes paths containing "property" or "pipeline", which leaves those
  // reply tests to their own groups. Undefined stands for a file outside every group.
  it.for<[string, string | undefined]>([
    ["src/utils/reply/mediaType.test.ts", "reader conformance"],
    ["src/utils/reply/jsonSuite.test.ts", "reader conformance"],
    ["src/utils/reply/reader.property.test.ts", "reader properties"],
    ["src/utils/reply/pipeline.test.ts", "pipeline in Node"],
    ["src/http/replyBody.test.ts", "reply size bound"],
    ["src/pictures/pictureSize.test.ts", "picture bounds"],
    ["src/pictures/pictureLoader.test.ts", "picture bounds"],
    ["test/support/jsonShape.ts", undefined],
    ["e2e/reader.e2e.ts", "pipeline in Chromium"],
    ["e2e/faults.e2e.ts", "screen under faults"],
    ["test/reliability/load.test.ts", "service load"],
    ["test/reliability/limits.test.ts", "service limits"],
    ["test/reliability/brokenDatabase.test.ts", "broken database"],
    ["test/reliability/floods.test.ts", "service floods"],
    ["src/utils/Api.test.ts", undefined],
  ])("%s: %s", ([file, group]) => expect(groupOf(file)).toBe(group));
});

describe("tally", () => {
  it("counts a Vitest file that did not run as one failed case, and skipped apart", () => {
    // The first file is marked failed but has results, so its four cases count singly; only a
    // failed file with no results becomes one made-up case.
    const report = {
      testResults: [
        {
          name: "/repo/test/reliability/badInput.test.ts",
          status: "failed",
          assertionResults: [
            { fullName: "a", status: "passed" },
            { fullName: "b", status: "failed" },
            { fullName: "c", status: "skipped" },
            { fullName: "d", status: "todo" },
          ],
        },
        { name: "/repo/test/reliability/load.test.ts", status: "failed", assertionResults: [] },
      ],
    };
    // The root and the slash after it are cut from each name, because the groups compare paths
    // from the project root.
    const rows = tally(vitestCases(report, "/repo"));
    expect(rows.find((row) => row.group === "service bad input")).toEqual({
      group: "service bad input",
      tried: 2,
      passed: 1,
      failed: 1,
      skipped: 2,
    });
    expect(rows.find((row) => row.group === "service load")).toMatchObject({ tried: 1, failed: 1 });
  });

  it("reads nested Playwright suites, counts flaky as failed, and keeps annotations", () => {
    // The parser goes through `results` without a fallback, so the array must be there even when
    // empty.
    const test = (status: string, annotations: unknown[] = []) => ({
      status,
      annotations,
      results: [],
    });
    const report = {
      suites: [
        {
          title: "soak.e2e.ts",
          file: "soak.e2e.ts",
          specs: [
            {
              title: "soak",
              file: "soak.e2e.ts",
              tests: [test("expected", [{ type: "soak", description: '{"seconds":1}' }])],
            },
          ],
          suites: [
            {
              title: "inner",
              file: "soak.e2e.ts",
              specs: [
                { title: "x", file: "soak.e2e.ts", tests: [test("flaky")] },
                { title: "y", file: "soak.e2e.ts", tests: [test("skipped")] },
              ],
            },
          ],
        },
      ],
      errors: [{ message: "global setup failed" }],
    };
    // A suite's own specs come before its child suites, and report errors come last, so the order
    // here is soak, x, y, then the setup error.
    const cases = playwrightCases(report, "e2e");
    expect(cases[0]).toMatchObject({
      file: "e2e/soak.e2e.ts",
      title: "soak",
      data: { soak: '{"seconds":1}' },
    });
    // Only nested suites lend their title; the outermost one, the file, is left out.
    expect(cases[1]?.title).toBe("inner › x");
    // Tried is the expected case plus the flaky one. The setup error belongs to no group, so it
    // does not add to this row.
    expect(tally(cases).find((row) => row.group === "soak")).toMatchObject({
      tried: 2,
      passed: 1,
      failed: 1,
      skipped: 1,
    });
    expect(cases.at(-1)).toMatchObject({ title: "global setup failed", outcome: "failed" });
  });
});
