/*
 * Runs the page checker against pages of this worker's game server and asserts on the report. Each
 * test has observeGamePage play one page inside the shell, hands what was observed to judge, and
 * reads findings, the verdict and the raw observations from the result. The demo game must come
 * out without a fault, while each fixture breaks the contract in its own way and must be faulted
 * with a text naming the break. The backend is reset before each test, so no settings or faults
 * carry over.
 */
import { expect, test } from "@playwright/test";
import { judge } from "../../scripts/checkGame/contract";
import { observeGamePage } from "../../scripts/checkGame/observe";
import { devBackend } from "../backend";
import { testStack } from "../stack";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

/**
 * The path is joined straight onto the game URL, so it must begin with a slash. No load timeout is
 * passed, which leaves the observer's own in force.
 */
const check = async (page: import("@playwright/test").Page, path: string) =>
  judge(await observeGamePage(page, { shellUrl: testStack.shellUrl, gameUrl: `${testStack.gameUrl}${path}` }));

test("the demo game keeps the contract: every step played, no fault", async ({ page }) => {
  const report = await check(page, "/");
  // Only faults must be absent: a finding of another severity would not fail this line.
  expect(report.findings.filter((f) => f.severity === "fault")).toEqual([]);
  expect(report.passed).toBe(true);
  const o = report.observations;
  expect(o.missingFunctions).toEqual([]);
  expect(o.skippedSteps).toEqual([]);
  expect(o.firstTapHeard).toBe(true);
  // Each step of the check reached the page and ran there.
  const ran = o.pageCalls.filter((c) => c.error === null).map((c) => c.code);
  for (const code of [
    "backButtonFired();",
    "appWentToBackground();",
    "appWentToForeground();",
    "rewardedVideoEarned();",
  ]) {
    // Calls that threw in the page were filtered out above, so a step that arrived but failed is
    // missing here.
    expect(ran).toContain(code);
  }
  expect(report.timeToLoadingDoneMs).toBeGreaterThan(0);
});

test("a page whose runtime comes late and which lacks page functions fails, naming both", async ({ page }) => {
  const report = await check(page, "/fixtures/late-runtime.html");
  expect(report.passed).toBe(false);
  const faults = report.findings.filter((f) => f.severity === "fault").map((f) => f.text);
  expect(faults).toContainEqual(expect.stringMatching(/^The page runtime is not the first script/));
  expect(faults).toContainEqual(expect.stringMatching(/^The page function backButtonFired is not defined/));
  // The back key reached the page and failed there; the report names the cause once.
  expect(report.observations.pageCalls).toContainEqual({
    code: "backButtonFired();",
    error: "ReferenceError: backButtonFired is not defined",
  });
  // The missing function shows up twice in the observations, as undefined and as a failed call,
  // yet must give one fault.
  expect(faults.filter((f) => f.includes("backButtonFired"))).toHaveLength(1);
  // What it does define is not blamed, and its loading itself is sound.
  expect(faults.some((f) => f.includes("setSafeAreaPadding is not defined"))).toBe(false);
  expect(faults.some((f) => f.includes("loadingDone"))).toBe(false);
});

test("a page sending refused messages and loadingDone before any progress fails, naming each", async ({ page }) => {
  const report = await check(page, "/fixtures/refused-messages.html");
  expect(report.passed).toBe(false);
  const faults = report.findings.filter((f) => f.severity === "fault").map((f) => f.text);
  expect(faults).toContainEqual(expect.stringMatching(/^loadingDone before any changeLoading/));
  // The fault quotes the message as it was sent, then the reason, which must name the offending
  // field.
  expect(faults).toContainEqual(
    expect.stringMatching(
      /^Refused \{"event":"changeLoading","loadingValue":1\}: Page message refused: .*loadingValue/,
    ),
  );
  expect(faults).toContainEqual(expect.stringMatching(/^Refused loading finished: Page message is not JSON/));
  expect(report.observations.missingFunctions).toEqual([]);
  // After its faults the page loads correctly, so the rest of the check still ran.
  expect(report.observations.firstTapHeard).toBe(true);
});

test("a page that never finishes loading fails for that, and still hears back and background", async ({ page }) => {
  // Calls the observer directly instead of through check, to cut the wait for a loadingDone that
  // never comes to three seconds.
  const report = judge(
    await observeGamePage(page, {
      shellUrl: testStack.shellUrl,
      gameUrl: `${testStack.gameUrl}/fixtures/stalled.html`,
      loadTimeoutMs: 3_000,
    }),
  );
  expect(report.passed).toBe(false);
  const faults = report.findings.filter((f) => f.severity === "fault").map((f) => f.text);
  expect(faults).toContainEqual(expect.stringMatching(/^The page never sent loadingDone/));
  expect(faults).toContainEqual(expect.stringMatching(/^The page function backButtonFired is not defined/));
  // Unlike in the demo game's test, failed calls stay in: backButtonFired is not defined here, so
  // its call can only show that it was sent.
  const heard = report.observations.pageCalls.map((c) => c.code);
  expect(heard).toContain("backButtonFired();");
  expect(heard).toContain("appWentToBackground();");
  expect(report.timeToLoadingDoneMs).toBeNull();
});
