// The reliability report's arithmetic: test cases out of Vitest's and Playwright's JSON reports,
// sorted into groups by the file they live in, and tallied into one table.

/** Each group and the test files that make it, as paths from the project root. */
export const GROUPS = [
  ["reader conformance", (file) => isReplyTest(file) && !/property|pipeline/.test(file)],
  ["reader properties", (file) => isReplyTest(file) && file.includes("property")],
  ["pipeline in Node", (file) => file === "src/utils/reply/pipeline.test.ts"],
  ["reply size bound", (file) => file === "src/http/replyBody.test.ts"],
  ["picture bounds", (file) => PICTURE_BOUNDS.includes(file)],
  ["pipeline in Chromium", (file) => file === "e2e/reader.e2e.ts"],
  ["screen under faults", (file) => file === "e2e/faults.e2e.ts"],
  ["hostile values", (file) => file === "e2e/hostile.e2e.ts"],
  ["soak", (file) => file === "e2e/soak.e2e.ts"],
  ["service load", (file) => file === "test/reliability/load.test.ts"],
  ["service bad input", (file) => file === "test/reliability/badInput.test.ts"],
  ["database outage", (file) => file === "test/reliability/databaseOutage.test.ts"],
  ["service limits", (file) => file === "test/reliability/limits.test.ts"],
  ["broken database", (file) => file === "test/reliability/brokenDatabase.test.ts"],
  ["service floods", (file) => file === "test/reliability/floods.test.ts"],
];

/** The picture loader's own tests: header sizes, the watch on a streaming body, the loader. */
export const PICTURE_BOUNDS = [
  "src/pictures/pictureSize.test.ts",
  "src/pictures/pictureBody.test.ts",
  "src/pictures/pictureLoader.test.ts",
];

function isReplyTest(file) {
  return file.startsWith("src/utils/reply/") && file.endsWith(".test.ts");
}

/** @returns {string | undefined} the group of a test file */
export function groupOf(file) {
  return GROUPS.find(([, holds]) => holds(file))?.[0];
}

const relative = (path, root) =>
  path.startsWith(root) ? path.slice(root.length).replace(/^\/+/, "") : path;

/** The cases of a Vitest JSON report; a file that failed before its tests ran is one failed case. */
export function vitestCases(report, root) {
  return report.testResults.flatMap((file) => {
    const path = relative(file.name, root);
    if (file.assertionResults.length === 0 && file.status === "failed") {
      return [{ file: path, title: "(the file did not run)", outcome: "failed", data: {} }];
    }
    return file.assertionResults.map((test) => ({
      file: path,
      title: test.fullName,
      outcome: test.status === "passed" || test.status === "failed" ? test.status : "skipped",
      data: test.meta ?? {},
    }));
  });
}

const PLAYWRIGHT_OUTCOME = { expected: "passed", unexpected: "failed", flaky: "failed" };

/** The cases of a Playwright JSON report; `testDir` is the config's, from the project root. */
export function playwrightCases(report, testDir) {
  const cases = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests) {
        const annotations = [
          ...(test.annotations ?? []),
          ...test.results.flatMap((r) => r.annotations ?? []),
        ];
        cases.push({
          file: `${testDir}/${spec.file}`,
          title: [...titles, spec.title].join(" › "),
          outcome: PLAYWRIGHT_OUTCOME[test.status] ?? "skipped",
          data: Object.fromEntries(annotations.map((a) => [a.type, a.description])),
        });
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites) walk(suite, []);
  for (const error of report.errors ?? []) {
    cases.push({
      file: "(playwright)",
      title: error.message ?? "error",
      outcome: "failed",
      data: {},
    });
  }
  return cases;
}

/** One row per group, in the groups' order; cases outside every group are left out. */
export function tally(cases) {
  return GROUPS.map(([group]) => {
    const mine = cases.filter((c) => groupOf(c.file) === group);
    const count = (outcome) => mine.filter((c) => c.outcome === outcome).length;
    const passed = count("passed");
    const failed = count("failed");
    return { group, tried: passed + failed, passed, failed, skipped: count("skipped") };
  });
}

/** A plain-text table with a header and a total line. */
export function formatTable(rows) {
  const total = rows.reduce(
    (sum, row) => ({
      group: "total",
      tried: sum.tried + row.tried,
      passed: sum.passed + row.passed,
      failed: sum.failed + row.failed,
      skipped: sum.skipped + row.skipped,
    }),
    { group: "total", tried: 0, passed: 0, failed: 0, skipped: 0 },
  );
  const columns = ["group", "tried", "passed", "failed", "skipped"];
  const lines = [...rows, total].map((row) => columns.map((c) => String(row[c])));
  const widths = columns.map((c, i) => Math.max(c.length, ...lines.map((l) => l[i].length)));
  const cell = (text, i) => (i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i]));
  const line = (cells) => `| ${cells.map(cell).join(" | ")} |`;
  const rule = `|${widths.map((w, i) => (i === 0 ? "-".repeat(w + 2) : `${"-".repeat(w + 1)}:`)).join("|")}|`;
  return [line(columns), rule, ...lines.slice(0, -1).map(line), line(lines.at(-1))].join("\n");
}
