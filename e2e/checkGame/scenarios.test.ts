// The fault scenarios, played in real Chromium: the demo game comes through every one, and each
// test page made to break one fails it with the finding that names its fault.
import { expect, test } from "@playwright/test";
import { SCENARIOS, type ScenarioId } from "../../scripts/checkGame/faults";
import { runScenario, runScenarios, SCENARIO_IDS } from "../../scripts/checkGame/scenarios";
import { devBackend } from "../backend";
import { testStack } from "../stack";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("the demo game comes through every scenario: no fault, no warning, each reward granted once", async ({
  browser,
}) => {
  // One test plays all the scenarios, so it gets two minutes for the lot.
  test.setTimeout(120_000);
  const checks = await runScenarios(browser, SCENARIO_IDS, {
    shellUrl: testStack.shellUrl,
    gameUrl: `${testStack.gameUrl}/`,
  });
  // Comparing the complete list fixes the order and catches a missing scenario; the empty findings
  // rule out notes as well as warnings and faults.
  expect(checks.map((c) => [c.id, c.outcome, c.findings])).toEqual(
    Object.keys(SCENARIOS).map((id) => [`scenario-${id}`, "passed", []]),
  );
  // An outcome of "passed" does not tell whether rewards were given at all, so the evidence is
  // looked up by check id and its counts compared: two for reward-twice, one for ad-closed-early.
  const evidence = new Map(checks.map((c) => [c.id, c.evidence]));
  expect(evidence.get("scenario-reward-twice")).toContain("rewards: 2 granted, 2 given");
  expect(evidence.get("scenario-ad-closed-early")).toContain("rewards: 1 granted, 1 given");
  expect(evidence.get("scenario-relog")).toContain("loaded and took the first tap after the relog");
  for (const check of checks) expect(check.evidence).toContain("still answering the shell's calls");
});

// Each page is the same sound raw page but for the one fault its name gives.
const BROKEN: readonly [ScenarioId, string, RegExp][] = [
  ["no-fill", "scenario-error", /^The shell's call failedToLoadVideoAds\(\) threw in the page: TypeError/],
  ["ad-load-hangs", "scenario-error", /^Uncaught in the page: Error: the rewarded ad never loaded$/],
  ["ad-closed-early", "scenario-unearned-reward", /^The page granted 2 rewards where the shell gave 1\.$/],
  ["reward-twice", "scenario-unearned-reward", /^The page granted 3 rewards where the shell gave 2\.$/],
  [
    "availability-repeated",
    "scenario-error",
    /^The shell's call loadedRewardedAds\(\) threw in the page: Error: the ad is already offered$/,
  ],
  ["background-during-ad", "scenario-unearned-reward", /^The page granted 2 rewards where the shell gave 1\.$/],
  ["offline", "scenario-error", /^Uncaught in the page: Unhandled rejection: TypeError: Failed to fetch$/],
  ["relog", "scenario-not-recovered", /^The page did not finish its loading after the relog/],
  [
    "late-insets",
    "scenario-error",
    /^The shell's call setSafeAreaPadding\(47\.0, 34\.0\); threw in the page: TypeError/,
  ],
  ["slow-start", "scenario-error", /^Uncaught in the page: Error: the game took too long to load$/],
];

// The id picks both the scenario to play and the fixture page, so a new row needs a page of the
// same name. For reward-twice the page is scenario-reward-twice.html, and it must be caught
// granting 3 rewards for the 2 given, where the demo game shows 2 and 2.
for (const [id, finding, text] of BROKEN) {
  test(`scenario-${id}.html fails the ${id} scenario with ${finding}`, async ({ browser }) => {
    const run = await runScenario(browser, id, {
      shellUrl: testStack.shellUrl,
      gameUrl: `${testStack.gameUrl}/fixtures/scenario-${id}.html`,
    });
    const faults = run.findings.filter((f) => f.severity === "fault");
    // The Set lets a page repeat its fault, while a fault with a different id still fails the
    // test. Findings below a fault are ignored here, unlike in the demo game's test.
    expect([...new Set(faults.map((f) => f.id))]).toEqual([finding]);
    expect(faults[0]?.text).toMatch(text);
  });
}
