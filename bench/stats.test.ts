/*
 * Checks how samples become judged results and how these look in the printed table. The tests pass
 * hand-made samples with a chosen target through measuredFigure and look at ratio, pass and
 * status; the last one feeds such results to formatTable. No browser or stack is needed.
 */
import { describe, expect, it } from "vitest";
import { formatTable } from "./report";
import { type FigureSpec, measuredFigure, median, notMeasured, type Target } from "./stats";

const spec = (target: Target): FigureSpec => ({ id: "x", figure: "X", unit: "ms", target });

describe("median", () => {
  // The second row is unsorted; the third has an even count, so the middle values 2 and 3 are
  // averaged to 2.5.
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])("of %j is %d", (values, expected) => expect(median(values)).toBe(expected));
});

describe("measuredFigure", () => {
  it("judges the median of the per-repetition ratios, not the ratio of the medians", () => {
    // Each repetition's shell and baseline move together with the machine's load.
    const samples = [
      { value: 10, baseline: 10 },
      { value: 40, baseline: 20 },
      { value: 110, baseline: 100 },
    ];
    // The ratios are 1, 2 and 1.1, so their median 1.1 passes. The medians alone, 40 and 20, would
    // give 2 and miss the limit of 1.5.
    const result = measuredFigure(spec({ kind: "ratioAtMost", limit: 1.5 }), samples, true);
    expect(result.ratio).toBeCloseTo(1.1);
    expect(result.value).toEqual({ median: 40, min: 10, max: 110 });
    expect(result.baseline?.median).toBe(20);
    expect(result.pass).toBe(true);
  });

  it.each<[Target, number, boolean]>([
    [{ kind: "ratioAtMost", limit: 1.5 }, 1.6, false],
    [{ kind: "ratioAtLeast", limit: 0.7 }, 0.69, false],
    [{ kind: "ratioAtLeast", limit: 0.7 }, 0.7, true],
  ])("%j with a ratio of %d passes: %s", (target, ratio, pass) => {
    // With a baseline of 100 the sample's ratio is the number given; 0.7 against 0.7 shows that
    // the limit itself passes.
    expect(measuredFigure(spec(target), [{ value: ratio * 100, baseline: 100 }], true).pass).toBe(pass);
  });

  it("an overhead target compares the difference to the baseline", () => {
    const result = measuredFigure(
      spec({ kind: "overheadAtMost", limit: 100 }),
      [
        { value: 300, baseline: 150 },
        { value: 260, baseline: 200 },
        { value: 500, baseline: 200 },
      ],
      true,
    );
    // The differences are 150, 60 and 300; their median 150 is over the limit of 100.
    expect(result.ratio).toBe(150);
    expect(result.pass).toBe(false);
  });

  it("quick mode measures without judging", () => {
    expect(measuredFigure(spec({ kind: "valueAtMost", limit: 8 }), [{ value: 9 }], false).pass).toBeNull();
  });

  it("no completed repetition is a failed figure, not a pass", () => {
    const result = measuredFigure(spec({ kind: "valueAtMost", limit: 8 }), [], true);
    expect(result.status).toBe("failed");
    expect(result.pass).toBeNull();
  });
});

describe("formatTable", () => {
  it("shows every figure with its result, and figures that did not run as such", () => {
    const table = formatTable([
      measuredFigure(spec({ kind: "ratioAtMost", limit: 1.3 }), [{ value: 13, baseline: 10 }], true),
      notMeasured(spec({ kind: "ratioAtMost", limit: 1.3 }), "not available", "no answer yet"),
    ]);
    // The header and the dashes come first, so the figures start at index 2.
    const lines = table.split("\n");
    expect(lines[2]).toMatch(/^X\s+13\.0 ms\s+13\.0–13\.0\s+10\.0 ms\s+1\.30×\s+ratio ≤ 1\.3\s+pass/);
    expect(lines[3]).toMatch(/not available\s*$/);
    expect(table).toContain("X: no answer yet");
  });
});
