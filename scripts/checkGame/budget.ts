// Budgets: limits on what the checker measures of a page (`--budget <file.json>`), read with clear
// messages, and the check that holds the measures to them.
import type { CheckResult, Finding } from "./contract";
import { BUDGET_CHECK, BUDGET_MEASURES, BUDGET_NOT_MEASURED, type BudgetMeasure } from "./faults";

/**
 * The budget file: a JSON object with any of these limits, each a number of at least 0. A measure
 * with no limit is measured and reported, never judged.
 */
export interface Budget {
  /** Bytes the page downloads until its loadingDone (bodies and headers, the shell's own files left out). */
  readonly downloadBytes?: number;
  /** ms from the page's start (its document's time origin) to its loadingDone. */
  readonly loadingDoneMs?: number;
  /** ms from the page's start to the first tap it took (its firstTimeClicked). */
  readonly firstTapMs?: number;
  /** Bytes of JavaScript heap the page holds after loading and the scripted play, after a garbage collection. */
  readonly heapBytes?: number;
  /** ms of the page's longest task during the scripted play. */
  readonly longestTaskMs?: number;
  /** ms of the page's total blocking time during the scripted play: each long task's time over 50 ms. */
  readonly totalBlockingMs?: number;
  /** ms of the median round trip of canVibrate as the page sees it. */
  readonly bridgeP50Ms?: number;
  /** ms of the 95th percentile round trip of canVibrate as the page sees it. */
  readonly bridgeP95Ms?: number;
}

/** What the checker measured; null where it could not (the reason is in `unmeasured`). */
export type Measures = { readonly [K in BudgetMeasure]: number | null } & {
  /** Why a measure is null, by measure. */
  readonly unmeasured: { readonly [K in BudgetMeasure]?: string };
  /** The round trips of canVibrate behind the percentiles, ms. */
  readonly bridgeSamplesMs: readonly number[];
};

export const BUDGET_KEYS = Object.keys(BUDGET_MEASURES) as BudgetMeasure[];

/** The budget in `text` (the file's content), or every reason it is none. */
export function readBudget(text: string): Budget | { readonly errors: readonly string[] } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { errors: [`it is not JSON (${error instanceof Error ? error.message : String(error)})`] };
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { errors: ['it must be a JSON object of limits, such as {"loadingDoneMs": 5000}'] };
  }
  const errors: string[] = [];
  const budget: Record<string, number> = {};
  for (const [key, limit] of Object.entries(value)) {
    if (!(BUDGET_KEYS as string[]).includes(key)) {
      errors.push(`"${key}" is no limit; the limits are ${BUDGET_KEYS.join(", ")}`);
    } else if (typeof limit !== "number" || !Number.isFinite(limit) || limit < 0) {
      errors.push(
        `"${key}" must be a number of at least 0 (${BUDGET_MEASURES[key as BudgetMeasure].unit}), not ${JSON.stringify(limit)}`,
      );
    } else {
      budget[key] = limit;
    }
  }
  return errors.length > 0 ? { errors } : (budget as Budget);
}

/** The nearest-rank percentile `p` (0 to 100) of `samples`; null when there are none. */
export function percentile(samples: readonly number[], p: number): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? null;
}

function show(measure: BudgetMeasure, value: number): string {
  const unit = BUDGET_MEASURES[measure].unit;
  if (unit === "bytes")
    return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(2)} MB (${value} bytes)` : `${value} bytes`;
  return `${Math.round(value * 10) / 10} ms`;
}

/** The budget check: each measure against its limit. */
export function judgeBudget(measures: Measures, budget: Budget): CheckResult {
  const evidence: string[] = [];
  const findings: Finding[] = [];
  for (const measure of BUDGET_KEYS) {
    const value = measures[measure];
    const limit = budget[measure];
    const what = BUDGET_MEASURES[measure].what;
    const limitText = limit === undefined ? "no limit" : `limit ${show(measure, limit)}`;
    if (value === null) {
      const why = measures.unmeasured[measure] ?? "not measured";
      evidence.push(`${what}: not measured (${why}); ${limitText}`);
      if (limit !== undefined) {
        findings.push({
          id: "budget-not-measured",
          severity: BUDGET_NOT_MEASURED.severity,
          text: `Not measured: ${measure}, ${what} (${why}).`,
        });
      }
      continue;
    }
    evidence.push(`${what}: ${show(measure, value)}; ${limitText}`);
    if (limit !== undefined && value > limit) {
      findings.push({
        id: BUDGET_MEASURES[measure].finding,
        severity: "fault",
        text: `Over budget: ${show(measure, value)}, over the limit of ${show(measure, limit)} (${measure}: ${what}); ${BUDGET_MEASURES[measure].mend}.`,
      });
    }
  }
  const outcome = findings.some((f) => f.severity === "fault") ? "failed" : "passed";
  return { id: BUDGET_CHECK.id, title: BUDGET_CHECK.title, outcome, evidence, findings };
}
