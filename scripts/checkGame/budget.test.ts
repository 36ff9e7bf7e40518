/*
 * Checks the three steps a budget goes through: reading the limits from JSON text, picking
 * percentiles from samples, and holding measures to the limits. The inputs are literals, so no
 * browser or budget file is needed. The judging tests share one set of measures and vary only the
 * limits.
 */
import { describe, expect, it } from "vitest";
import { BUDGET_KEYS, judgeBudget, type Measures, percentile, readBudget } from "./budget";

describe("readBudget", () => {
  it("takes any of the limits, each a number of at least 0", () => {
    expect(readBudget('{"downloadBytes": 5000000, "loadingDoneMs": 0, "bridgeP95Ms": 12.5}')).toEqual({
      downloadBytes: 5_000_000,
      loadingDoneMs: 0,
      bridgeP95Ms: 12.5,
    });
    expect(readBudget("{}")).toEqual({});
  });

  it.each<[string, string[]]>([
    ["not json", ["it is not JSON ("]],
    ["[1]", ['it must be a JSON object of limits, such as {"loadingDoneMs": 5000}']],
    ["null", ['it must be a JSON object of limits, such as {"loadingDoneMs": 5000}']],
    [
      '{"loadingMs": 5000, "heapBytes": -1, "firstTapMs": "5 s"}',
      [
        `"loadingMs" is no limit; the limits are ${BUDGET_KEYS.join(", ")}`,
        '"heapBytes" must be a number of at least 0 (bytes), not -1',
        '"firstTapMs" must be a number of at least 0 (ms), not "5 s"',
      ],
    ],
  ])("%s is refused with every reason", (text, errors) => {
    const read = readBudget(text);
    expect("errors" in read).toBe(true);
    const given = "errors" in read ? read.errors : [];
    expect(given).toHaveLength(errors.length);
    // Only beginnings are compared, because the JSON parser's own message follows "it is not JSON
    // (" and its wording belongs to the engine. A reason beyond the expected ones is held against
    // "?" and fails.
    expect(given.map((text, i) => text.startsWith(errors[i] ?? "?"))).toEqual(errors.map(() => true));
  });
});

describe("percentile", () => {
  // The rank is p% of the count, rounded up, in sorted order: five samples at 50 give 2.5, so the
  // third smallest, 3. Twenty at 50 give rank 10 and the value 10, with no averaging towards 10.5.
  it.each<[number[], number, number | null]>([
    [[], 50, null],
    [[7], 95, 7],
    [[5, 1, 3, 2, 4], 50, 3],
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [Array.from({ length: 20 }, (_, i) => i + 1), 50, 10],
  ])("%j at %d is %s", (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected);
  });
});

describe("judgeBudget", () => {
  const measures: Measures = {
    downloadBytes: 2_500_000,
    loadingDoneMs: 1200,
    firstTapMs: null,
    heapBytes: 10_000_000,
    longestTaskMs: 0,
    totalBlockingMs: 0,
    bridgeP50Ms: 1,
    bridgeP95Ms: 3,
    unmeasured: { firstTapMs: "the page took no first tap" },
    bridgeSamplesMs: [1, 3],
  };

  it("fails a measure over its limit, passes one at it, and warns of a limited measure it could not take", () => {
    // Only the download exceeds its limit; 1200 against 1200 passes because the comparison is
    // strict. The missing first tap adds a warning, which alone would not fail the check.
    const check = judgeBudget(measures, { downloadBytes: 2_000_000, loadingDoneMs: 1200, firstTapMs: 5000 });
    expect(check.id).toBe("budget");
    expect(check.outcome).toBe("failed");
    expect(check.findings.map((f) => [f.id, f.severity])).toEqual([
      ["over-budget-download", "fault"],
      ["budget-not-measured", "warning"],
    ]);
    expect(check.findings[0]?.text).toMatch(/^Over budget: 2\.50 MB \(2500000 bytes\), over the limit of 2\.00 MB/);
    // Evidence has a line for each measure, including the null one and those without a limit.
    expect(check.evidence).toHaveLength(BUDGET_KEYS.length);
  });

  it("passes with no limits, reporting every measure", () => {
    const check = judgeBudget(measures, {});
    expect(check.outcome).toBe("passed");
    expect(check.findings).toEqual([]);
    // The null first tap yields no finding here, since a missing measure matters only when it has
    // a limit.
    expect(check.evidence.every((line) => line.endsWith("no limit"))).toBe(true);
  });
});
