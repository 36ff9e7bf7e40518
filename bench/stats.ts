// Summaries and judging of the figures. Each repetition measures the shell and its baseline
// back to back, so the ratio is taken per repetition (paired) and its median is what is judged:
// the machine's load changes between repetitions far more than within one.

export type Target =
  | { readonly kind: "ratioAtMost"; readonly limit: number }
  | { readonly kind: "ratioAtLeast"; readonly limit: number }
  /** The shell's time minus its baseline, in the figure's unit. */
  | { readonly kind: "overheadAtMost"; readonly limit: number }
  | { readonly kind: "valueAtMost"; readonly limit: number };

export interface Sample {
  readonly value: number;
  /** The baseline measured in the same repetition; absent for figures without one. */
  readonly baseline?: number;
}

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export type FigureStatus = "measured" | "not available" | "failed";

export interface FigureResult {
  readonly id: string;
  readonly figure: string;
  readonly unit: string;
  readonly status: FigureStatus;
  readonly runs: number;
  readonly value?: Summary;
  readonly baseline?: Summary;
  /** The median of the per-repetition ratios (or overheads, for an overhead target). */
  readonly ratio?: number;
  readonly target: Target;
  /** null when not judged (quick mode, or nothing measured). */
  readonly pass: boolean | null;
  readonly note?: string;
  readonly samples?: readonly Sample[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function summarize(values: readonly number[]): Summary {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The per-repetition comparison the target speaks of. */
export function comparison(target: Target, sample: Sample): number | undefined {
  if (target.kind === "valueAtMost") return undefined;
  if (sample.baseline === undefined) throw new Error("a sample of a figure with a baseline lacks it");
  return target.kind === "overheadAtMost" ? sample.value - sample.baseline : sample.value / sample.baseline;
}

export function judge(target: Target, measured: number): boolean {
  switch (target.kind) {
    case "ratioAtMost":
    case "overheadAtMost":
    case "valueAtMost":
      return measured <= target.limit;
    case "ratioAtLeast":
      return measured >= target.limit;
  }
}

export interface FigureSpec {
  readonly id: string;
  readonly figure: string;
  readonly unit: string;
  readonly target: Target;
}

/** Builds the result of a measured figure; `judged` false leaves pass/fail open (quick mode). */
export function measuredFigure(
  spec: FigureSpec,
  samples: readonly Sample[],
  judged: boolean,
  note?: string,
): FigureResult {
  if (samples.length === 0) return notMeasured(spec, "failed", note ?? "no repetition completed");
  const value = summarize(samples.map((s) => s.value));
  const withBaseline = spec.target.kind !== "valueAtMost";
  const baseline = withBaseline ? summarize(samples.map((s) => s.baseline as number)) : undefined;
  const compared = withBaseline ? median(samples.map((s) => comparison(spec.target, s) as number)) : undefined;
  const measured = compared ?? value.median;
  return {
    ...spec,
    status: "measured",
    runs: samples.length,
    value,
    ...(baseline ? { baseline } : {}),
    ...(compared !== undefined ? { ratio: compared } : {}),
    pass: judged ? judge(spec.target, measured) : null,
    ...(note ? { note } : {}),
    samples,
  };
}

export function notMeasured(spec: FigureSpec, status: "not available" | "failed", note: string): FigureResult {
  return { ...spec, status, runs: 0, pass: null, note };
}
