/*
 * Judges one badly broken run and checks the two machine-readable reports made from the verdict.
 * The JUnit text is parsed back into cases and the JSON is held against its declared type, so the
 * assertions look at what a reader of the reports receives. Both suites take their expected counts
 * from the same observations, so a change to that run shifts numbers in each. A last test ties the
 * README to the tables of checks and findings.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { toJsonReport, toJunitXml } from "./ciReports";
import { judge, type Observations } from "./contract";
import { CHECKS, FINDINGS } from "./faults";
import { jsonReportTypeErrors, readJunit } from "./reportValidation";

const run = { page: "http://localhost:8081/", startedAt: new Date("2027-01-04T12:00:00Z"), durationMs: 4321 };

/** A run that breaks the loading, posts a refused text full of what XML cannot hold, and never took the tap. */
const brokenRun: Observations = {
  serverProblems: [],
  launchedUrl: "http://localhost:8081/",
  shellVersion: "1.0.0(1) local",
  firstScript: "http://localhost:8080/webview-runtime.js",
  sdkLoaded: false,
  runtimeConnected: true,
  runtimeStartedAt: 100,
  missingFunctions: [],
  messages: [
    { text: '{"event":"loadingDone"}', at: 200 },
    { text: 'a <b> & "c" ]]> \u0001\u0007 \ud800 end', at: 300 },
    { text: '{"event":"loadingdone"}', at: 400 },
  ],
  pageCalls: [{ code: "backButtonFired();", error: null }],
  cancelledNavigations: [],
  consoleErrors: [],
  phaseAfterLoading: "progress",
  splashCoveredShare: null,
  firstTapHeard: false,
  silenceBoundMs: 500,
  soundSteps: [],
  skippedSteps: [],
};

describe("--junit", () => {
  // Runs while the suite is collected, so an exception here stops the file's tests from being
  // registered instead of failing one of them.
  const xml = toJunitXml(judge(brokenRun), run);
  const { suites, cases } = readJunit(xml);

  it("is well-formed XML with one test case per check, named by its id", () => {
    expect(suites).toHaveLength(1);
    expect(cases.map((c) => c.name)).toEqual(Object.keys(CHECKS));
    expect(suites[0]?.getAttribute("tests")).toBe(String(Object.keys(CHECKS).length));
    expect(suites[0]?.getAttribute("time")).toBe("4.321");
  });

  it("fails the broken checks with their fault ids and messages, skips what never happened, passes the rest", () => {
    const byName = new Map(cases.map((c) => [c.name, c]));
    // One message causes both faults: the loadingDone at 200 has no changeLoading before it, so it
    // is out of order, and being ignored it leaves the run without one that counts.
    expect(byName.get("loading")?.failure?.message).toMatch(
      /^\[loading-order\] loadingDone before any changeLoading.* \| \[loading-done-missing\] The page never sent loadingDone/,
    );
    // A failure element has a single type, taken from the check's first fault, so the order of the
    // findings matters here.
    expect(byName.get("loading")?.failure?.type).toBe("loading-order");
    expect(byName.get("loading")?.failure?.text).toContain(`Mend: ${FINDINGS["loading-order"].mend}`);
    expect(byName.get("messages")?.failure?.type).toBe("refused-message");
    // What XML cannot hold is replaced, the rest arrives as the page sent it.
    expect(byName.get("messages")?.failure?.message).toContain('Refused a <b> & "c" ]]> \ufffd\ufffd \ufffd end');
    expect(byName.get("messages")?.out).toContain('warning [unknown-command] Ignored {"event":"loadingdone"}');
    expect(byName.get("splash")?.skipped).toBe(true);
    expect(byName.get("first-tap")?.skipped).toBe(true);
    expect(byName.get("runtime")).toMatchObject({ failure: null, skipped: false });
    const failed = cases.filter((c) => c.failure !== null).map((c) => c.name);
    // The order is that of the report's checks, not of the messages that broke them.
    expect(failed).toEqual(["messages", "loading"]);
    expect(suites[0]?.getAttribute("failures")).toBe("2");
    expect(byName.get("sound")?.skipped).toBe(true);
    // The third skipped case is sound, because the run has no sound steps.
    expect(suites[0]?.getAttribute("skipped")).toBe("3");
  });
});

describe("--json", () => {
  it("is a JsonReport by the declared type, for a failing run and a passing one", () => {
    const failing = JSON.stringify(toJsonReport(judge(brokenRun), run));
    expect(jsonReportTypeErrors(failing)).toEqual([]);
    const report = JSON.parse(failing);
    // Three faults but two failed checks: the refused text fails one, and both loading faults
    // share the other.
    expect(report).toMatchObject({
      format: "game-shell-page-check/1",
      page: "http://localhost:8081/",
      shellVersion: "1.0.0(1) local",
      passed: false,
      checkedAt: "2027-01-04T12:00:00.000Z",
      durationMs: 4321,
      summary: { checks: Object.keys(CHECKS).length, failed: 2, notChecked: 3, faults: 3, warnings: 1, notes: 0 },
    });
    expect(report.messages[0]).toEqual({
      at: 200,
      text: '{"event":"loadingDone"}',
      outcome: "ignored",
      reason: "no changeLoading came before it",
    });
    expect(report.checks.find((c: { id: string }) => c.id === "loading").findings[0]).toEqual({
      id: "loading-order",
      severity: "fault",
      message: expect.stringMatching(/^loadingDone before any changeLoading/),
      mend: FINDINGS["loading-order"].mend,
    });
  });

  it("a document of another shape is told apart by the type", () => {
    const report = toJsonReport(judge(brokenRun), run);
    // "ok" is not among the outcomes of a check, so this copy differs from a valid report in that
    // field alone.
    const wrong = { ...report, checks: report.checks.map((c) => ({ ...c, outcome: "ok" })) };
    expect(jsonReportTypeErrors(JSON.stringify(wrong)).join("\n")).toMatch(/"ok"/);
  });
});

describe("the README's list of findings", () => {
  it("names every check id and every finding id", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../../README.md"), "utf8");
    // The backticks are part of the search, so `loading-order` in the text does not count as
    // naming `loading`.
    for (const id of [...Object.keys(CHECKS), ...Object.keys(FINDINGS)]) expect(readme).toContain(`\`${id}\``);
  });
});
