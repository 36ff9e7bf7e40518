// Budgets, measured in real Chromium: the demo game keeps a tight budget, and each test page made
// to break one limit fails the budget check with that limit's finding.
import { expect, test } from "@playwright/test";
import { type Budget, judgeBudget } from "../../scripts/checkGame/budget";
import { judge } from "../../scripts/checkGame/contract";
import { observeGamePage } from "../../scripts/checkGame/observe";
import { devBackend } from "../backend";
import { testStack } from "../stack";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

/**
 * Each limit has to leave room for the demo game and still be broken by the fixture made for it,
 * so a change here affects both groups of tests.
 */
const BUDGET: Budget = {
  downloadBytes: 100_000,
  loadingDoneMs: 2_000,
  firstTapMs: 2_500,
  heapBytes: 20_000_000,
  longestTaskMs: 200,
  totalBlockingMs: 150,
  bridgeP50Ms: 20,
  bridgeP95Ms: 50,
};

const measure = async (page: import("@playwright/test").Page, path: string) => {
  const observations = await observeGamePage(page, {
    shellUrl: testStack.shellUrl,
    gameUrl: `${testStack.gameUrl}${path}`,
    measure: true,
  });
  // Without measures there is nothing to judge, so this fails loudly instead of returning a
  // verdict on nothing.
  if (observations.measures === undefined) throw new Error("nothing measured");
  return { observations, budget: judgeBudget(observations.measures, BUDGET) };
};

test("the demo game is measured in full and keeps the budget; its contract check is what it was", async ({ page }) => {
  const { observations, budget } = await measure(page, "/");
  expect(budget.findings).toEqual([]);
  expect(budget.outcome).toBe("passed");
  const m = observations.measures;
  // No measure was given up; otherwise a limit could seem kept only because its value is absent.
  expect(m?.unmeasured).toEqual({});
  // Its own bundle at least, none of the shell's files.
  expect(m?.downloadBytes).toBeGreaterThan(5_000);
  expect(m?.loadingDoneMs).toBeGreaterThan(0);
  // The first tap follows the end of loading, so its time must be the larger one.
  expect(m?.firstTapMs).toBeGreaterThan(m?.loadingDoneMs ?? 0);
  expect(m?.bridgeSamplesMs).toHaveLength(20);
  expect(judge(observations).passed).toBe(true);
});

// Some faults break two limits by nature: a page that loads too slowly also gets its first tap too
// late, while budget-late-tap breaks the tap limit alone.
for (const [fixture, findings] of [
  ["budget-download", ["over-budget-download"]],
  ["budget-slow-loading", ["over-budget-loading", "over-budget-first-tap"]],
  ["budget-late-tap", ["over-budget-first-tap"]],
  ["budget-heap", ["over-budget-heap"]],
  ["budget-long-task", ["over-budget-long-task", "over-budget-blocking"]],
  ["budget-slow-bridge", ["over-budget-bridge-p50", "over-budget-bridge-p95"]],
] as const) {
  test(`${fixture}.html fails the budget with ${findings.join(" and ")}`, async ({ page }) => {
    const { budget } = await measure(page, `/fixtures/${fixture}.html`);
    expect(budget.outcome).toBe("failed");
    // Compares the whole list in order, so a fixture that breaks a further limit fails as well.
    expect(budget.findings.map((f) => [f.id, f.severity])).toEqual(findings.map((id) => [id, "fault"]));
  });
}
