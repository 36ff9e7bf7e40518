// Playwright prints no plain "N passed, N failed" line, which is what CI reads.
import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/**
 * Counts tests by their last result and writes the closing line when the run ends.
 */
export default class ClosingLineReporter implements Reporter {
  /**
   * Keyed by test id, so a retry overwrites the earlier attempt: failed, then passed, counts as
   * one passed.
   */
  private readonly outcomes = new Map<string, string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.outcomes.set(test.id, result.status);
  }

  onEnd(_result: FullResult): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    // A timed-out or interrupted test counts as failed.
    for (const status of this.outcomes.values()) {
      if (status === "passed") counts.passed++;
      else if (status === "skipped") counts.skipped++;
      else counts.failed++;
    }
    process.stdout.write(`\ne2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`);
  }
}
