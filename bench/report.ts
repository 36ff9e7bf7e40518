/*
 * Turns figure results into aligned plain text, with notes below the table. formatTable builds the
 * cells as strings first, because a column's width depends on its longest cell, then pads each
 * line to those widths. A missing value, baseline or ratio becomes a dash, so a figure that was
 * not measured keeps its row.
 */
import type { FigureResult, Target } from "./stats";

/** The table `npm run bench` prints: one line per figure. */
export function formatTable(results: readonly FigureResult[]): string {
  const header = ["Figure", "Median", "Min–max", "Baseline", "Ratio", "Target", "Result"];
  // For an overhead target, ratio holds a difference, so it is printed with the unit instead of ×.
  const rows = results.map((r) => [
    r.figure,
    r.value ? number(r.value.median, r.unit) : "—",
    r.value ? `${plain(r.value.min)}–${plain(r.value.max)}` : "—",
    r.baseline ? number(r.baseline.median, r.unit) : "—",
    r.ratio === undefined ? "—" : r.target.kind === "overheadAtMost" ? number(r.ratio, r.unit) : `${fixed(r.ratio)}×`,
    targetText(r.target, r.unit),
    r.status !== "measured" ? r.status : r.pass === null ? "not judged" : r.pass ? "pass" : "FAIL",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] as string).length)));
  const line = (cells: readonly string[]) => cells.map((cell, i) => cell.padEnd(widths[i] as number)).join("  ");
  const notes = results.filter((r) => r.note).map((r) => `  ${r.figure}: ${r.note}`);
  return [
    line(header),
    line(widths.map((w) => "-".repeat(w))),
    ...rows.map(line),
    ...(notes.length ? ["", "Notes:", ...notes] : []),
  ].join("\n");
}

export function targetText(target: Target, unit: string): string {
  switch (target.kind) {
    case "ratioAtMost":
      return `ratio ≤ ${target.limit}`;
    case "ratioAtLeast":
      return `ratio ≥ ${target.limit}`;
    case "overheadAtMost":
      return `overhead ≤ ${target.limit} ${unit}`;
    case "valueAtMost":
      return `≤ ${target.limit} ${unit}`;
  }
}

function number(value: number, unit: string): string {
  return `${plain(value)} ${unit}`;
}

/**
 * Precision follows the size: 13 gives 13.0, 0.1234 gives 0.123, 2500 stays 2500. The absolute
 * value picks the branch, so negative overheads are rounded alike.
 */
function plain(value: number): string {
  const abs = Math.abs(value);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  return value.toPrecision(3);
}

function fixed(value: number): string {
  return value.toFixed(2);
}
