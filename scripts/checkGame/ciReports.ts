// The page checker's report in the forms a CI server reads: one JSON document of a declared shape
// (`--json`), and JUnit XML with one test case per check (`--junit`).

import { BUDGET_KEYS, type Budget } from "./budget";
import { type CheckOutcome, internalCallName, type Report } from "./contract";
import { type AnyCheckId, type AnyFindingId, type BudgetMeasure, findingKind } from "./faults";

export const JSON_REPORT_FORMAT = "game-shell-page-check/1";

/** What `--json` writes. Fields are only added in later versions of the format, never changed. */
export interface JsonReport {
  readonly format: typeof JSON_REPORT_FORMAT;
  /** The game address checked, as given. */
  readonly page: string;
  /** The address the shell launched (without its token), or null when it never launched the page. */
  readonly launchedUrl: string | null;
  /** The shell's version, as the shell handed it to the page (`flutterBuildVersion`); null when it never launched it. */
  readonly shellVersion: string | null;
  readonly passed: boolean;
  /** When the check began, ISO 8601. */
  readonly checkedAt: string;
  readonly durationMs: number;
  readonly summary: {
    readonly checks: number;
    readonly failed: number;
    readonly notChecked: number;
    readonly faults: number;
    readonly warnings: number;
    readonly notes: number;
  };
  readonly checks: readonly JsonCheck[];
  /** Every message the page posted on handleJs and what the shell did with it. */
  readonly messages: readonly JsonMessage[];
  /** Every call the shell made into the page. */
  readonly pageCalls: readonly JsonPageCall[];
  readonly timeToLoadingDoneMs: number | null;
  /** With `--budget`: what was measured (null where it could not be) and the limits it was held to. */
  readonly budget?: {
    readonly limits: Budget;
    readonly measures: { readonly [K in BudgetMeasure]: number | null };
    readonly bridgeSamplesMs: readonly number[];
  };
}

export interface JsonCheck {
  /** A check of the table, `scenario-<id>` for a scenario, or `budget`. */
  readonly id: AnyCheckId;
  readonly title: string;
  readonly outcome: CheckOutcome;
  readonly evidence: readonly string[];
  readonly findings: readonly JsonFinding[];
}

export interface JsonFinding {
  readonly id: AnyFindingId;
  /** A fault fails its check; a warning and a note (nothing there to measure) pass it. */
  readonly severity: "fault" | "warning" | "note";
  /** The finding as the terminal report prints it. */
  readonly message: string;
  /** How to mend it in general; the message says what was seen. */
  readonly mend: string;
}

export interface JsonMessage {
  /** ms since the checker opened the shell. */
  readonly at: number;
  readonly text: string;
  readonly outcome: "dispatched" | "refused" | "unknown" | "empty" | "ignored";
  /** The shell's reason for a refusal, or why it ignored a message it took. */
  readonly reason?: string;
}

export interface JsonPageCall {
  readonly code: string;
  /** Set for the shell's own calls, which are no page calls: what the call is. */
  readonly internal?: string;
  readonly outcome: "ran" | "failed" | "no answer";
  readonly error?: string;
}

export interface RunFacts {
  readonly page: string;
  readonly startedAt: Date;
  readonly durationMs: number;
  /** The budget the page was held to, when there was one. */
  readonly budget?: Budget;
}

export function toJsonReport(report: Report, run: RunFacts): JsonReport {
  const o = report.observations;
  return {
    format: JSON_REPORT_FORMAT,
    page: run.page,
    launchedUrl: o.launchedUrl,
    shellVersion: o.shellVersion,
    passed: report.passed,
    checkedAt: run.startedAt.toISOString(),
    durationMs: run.durationMs,
    summary: {
      checks: report.checks.length,
      failed: report.checks.filter((c) => c.outcome === "failed").length,
      notChecked: report.checks.filter((c) => c.outcome === "not-checked").length,
      faults: report.findings.filter((f) => f.severity === "fault").length,
      warnings: report.findings.filter((f) => f.severity === "warning").length,
      notes: report.findings.filter((f) => f.severity === "note").length,
    },
    checks: report.checks.map((c) => ({
      id: c.id,
      title: c.title,
      outcome: c.outcome,
      evidence: c.evidence,
      findings: c.findings.map((f) => ({
        id: f.id,
        severity: f.severity,
        message: f.text,
        mend: findingKind(f.id).mend,
      })),
    })),
    messages: report.messages.map((m): JsonMessage => {
      const base = { at: m.at, text: m.text };
      if (m.outcome.kind === "refused") return { ...base, outcome: "refused", reason: m.outcome.reason };
      if (m.outcome.kind !== "dispatched") return { ...base, outcome: m.outcome.kind };
      return m.ignored === undefined
        ? { ...base, outcome: "dispatched" }
        : { ...base, outcome: "ignored", reason: m.ignored };
    }),
    pageCalls: o.pageCalls.map((c): JsonPageCall => {
      const internal = internalCallName(c.code);
      const base = { code: c.code, ...(internal === undefined ? {} : { internal }) };
      if (c.error === null) return { ...base, outcome: "ran" };
      if (c.error === undefined) return { ...base, outcome: "no answer" };
      return { ...base, outcome: "failed", error: c.error };
    }),
    timeToLoadingDoneMs: report.timeToLoadingDoneMs,
    ...(run.budget === undefined || o.measures === undefined
      ? {}
      : {
          budget: {
            limits: run.budget,
            measures: Object.fromEntries(BUDGET_KEYS.map((key) => [key, o.measures?.[key] ?? null])) as {
              [K in BudgetMeasure]: number | null;
            },
            bridgeSamplesMs: o.measures.bridgeSamplesMs,
          },
        }),
  };
}

/** JUnit XML as CI servers read it: one test suite for the page, one test case per check. */
export function toJunitXml(report: Report, run: RunFacts): string {
  const seconds = (run.durationMs / 1000).toFixed(3);
  const failures = report.checks.filter((c) => c.outcome === "failed").length;
  const skipped = report.checks.filter((c) => c.outcome === "not-checked").length;
  const counts = `tests="${report.checks.length}" failures="${failures}" errors="0" skipped="${skipped}" time="${seconds}"`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="page check" ${counts}>`,
    `  <testsuite name="${attr(`page check of ${run.page}`)}" ${counts} timestamp="${run.startedAt.toISOString()}">`,
    "    <properties>",
    `      <property name="page" value="${attr(run.page)}"/>`,
    `      <property name="shellVersion" value="${attr(report.observations.shellVersion ?? "")}"/>`,
    "    </properties>",
  ];
  for (const check of report.checks) {
    lines.push(`    <testcase classname="page-check" name="${attr(check.id)}" time="0">`);
    const faults = check.findings.filter((f) => f.severity === "fault");
    if (check.outcome === "failed") {
      const first = faults[0];
      lines.push(
        `      <failure type="${attr(first?.id ?? check.id)}" message="${attr(faults.map((f) => `[${f.id}] ${f.text}`).join(" | "))}">${text(
          faults.map((f) => `[${f.id}] ${f.text}\nMend: ${findingKind(f.id).mend}`).join("\n\n"),
        )}</failure>`,
      );
    } else if (check.outcome === "not-checked") {
      lines.push(`      <skipped message="${attr("not checked: what it looks at never happened")}"/>`);
    }
    const out = [
      check.title,
      ...check.evidence,
      ...check.findings.filter((f) => f.severity !== "fault").map((f) => `${f.severity} [${f.id}] ${f.text}`),
    ];
    lines.push(`      <system-out>${text(out.join("\n"))}</system-out>`);
    lines.push("    </testcase>");
  }
  lines.push("  </testsuite>", "</testsuites>", "");
  return lines.join("\n");
}

// A page's texts may hold anything; XML 1.0 has no way to write most control characters or a lone
// surrogate, so those become U+FFFD.
function xmlChars(value: string): string {
  let out = "";
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    const allowed =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      code >= 0x10000;
    out += allowed ? char : "\uFFFD";
  }
  return out;
}

function text(value: string): string {
  return xmlChars(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function attr(value: string): string {
  return text(value).replace(/"/g, "&quot;").replace(/\n/g, "&#10;").replace(/\r/g, "&#13;").replace(/\t/g, "&#9;");
}
