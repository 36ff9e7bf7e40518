/*
 * Runs the page checker against the demo game and against fixtures that each break the contract in
 * their own way. observeGamePage plays the check in a real page and returns observations, and
 * judge turns these into findings and a verdict. The demo game must pass with a single note, while
 * the fixtures must fail with the faults they were made for. The tests look at the observations
 * too, to prove that a step really ran and was not just left unreported.
 */
import { expect, test } from "@playwright/test";
import { judge, SPLASH_COVERED_LIMIT } from "../../scripts/checkGame/contract";
import { observeGamePage } from "../../scripts/checkGame/observe";
import { devBackend } from "../backend";
import { testStack } from "../stack";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

/**
 * For tests that need no options of their own; those that listen to steps or shorten the loading
 * wait call observeGamePage themselves.
 */
const check = async (page: import("@playwright/test").Page, path: string) =>
  judge(await observeGamePage(page, { shellUrl: testStack.shellUrl, gameUrl: `${testStack.gameUrl}${path}` }));

test("the demo game keeps the contract: every step played, no fault", async ({ page }) => {
  const report = await check(page, "/");
  // Only faults count here, as the demo game does get a note, which the last expectation pins
  // down.
  expect(report.findings.filter((f) => f.severity === "fault")).toEqual([]);
  expect(report.passed).toBe(true);
  const o = report.observations;
  expect(o.missingFunctions).toEqual([]);
  expect(o.skippedSteps).toEqual([]);
  expect(o.firstTapHeard).toBe(true);
  // Each step of the check reached the page and ran there.
  const ran = o.pageCalls.filter((c) => c.error === null).map((c) => c.code);
  // Looked up one by one among the calls that threw nothing, so other calls may come between them.
  for (const code of [
    "backButtonFired();",
    "appWentToBackground();",
    "appWentToForeground();",
    "rewardedVideoEarned();",
  ]) {
    expect(ran).toContain(code);
  }
  expect(report.timeToLoadingDoneMs).toBeGreaterThan(0);
  // The splash's text was seen through the page, and the SDK the demo is written on was found.
  expect(o.splashCoveredShare).not.toBeNull();
  expect(o.splashCoveredShare).toBeLessThanOrEqual(SPLASH_COVERED_LIMIT);
  expect(o.sdkLoaded).toBe(true);
  // It plays no sound of its own: the pause and sound checks pass with a note.
  expect(o.soundSteps.map((s) => [s.event, s.soundingBefore, s.soundingAfter])).toEqual([
    ["background", [], []],
    ["ad", [], []],
    ["audioOff", [], []],
  ]);
  // The complete list: any other note would fail the test too.
  expect(report.findings).toEqual([expect.objectContaining({ id: "no-sound", severity: "note" })]);
});

test("a page whose background hides TAP TO CONTINUE before the first tap fails for that alone", async ({ page }) => {
  const report = await check(page, "/fixtures/opaque.html");
  const faults = report.findings.filter((f) => f.severity === "fault").map((f) => f.text);
  // An exact list of one, so the opaque background must not cause further faults.
  expect(faults).toEqual([expect.stringMatching(/^The page hides the shell's "TAP TO CONTINUE" \(\d+ % of it/)]);
  expect(report.observations.splashCoveredShare).toBeGreaterThan(0.5);
  expect(report.observations.sdkLoaded).toBe(false);
});

test("a page without the runtime fails as soon as its document has loaded, telling each step", async ({ page }) => {
  const steps: string[] = [];
  // Includes opening the shell, so the limit below covers the whole check.
  const started = Date.now();
  const report = judge(
    await observeGamePage(page, {
      shellUrl: testStack.shellUrl,
      gameUrl: `${testStack.gameUrl}/fixtures/no-runtime.html`,
      onStep: (step) => steps.push(step),
    }),
  );
  // Far below the 30 s the loading wait allows a page that has its runtime.
  expect(Date.now() - started).toBeLessThan(10_000);
  expect(report.passed).toBe(false);
  expect(report.findings.filter((f) => f.severity === "fault").map((f) => f.text)).toContainEqual(
    expect.stringMatching(/^The page runtime is missing/),
  );
  // Compared as a whole: no step may follow once the runtime is found missing, and the reason is
  // told as the last step.
  expect(steps).toEqual([
    "opening the shell and waiting for it to launch the page",
    "waiting for the page's loadingDone (at most 30 s)",
    "the page has loaded without the page runtime: it cannot report its loading",
  ]);
});

test("a page whose runtime comes late and which lacks page functions fails, naming both", async ({ page }) => {
  const report = await check(page, "/fixtures/late-runtime.html");
  expect(report.passed).toBe(false);
  // The texts are matched by their beginnings, so details later in a message may change freely.
  const faults = report.findings.filter((f) => f.severity === "fault").map((f) => f.text);
  expect(faults).toContainEqual(expect.stringMatching(/^The page runtime is not the first script/));
  expect(faults).toContainEqual(expect.stringMatching(/^The page function backButtonFired is not defined/));
  // The back key reached the page and failed there; the report names the cause once.
  expect(report.observations.pageCalls).toContainEqual({
    code: "backButtonFired();",
    error: "ReferenceError: backButtonFired is not defined",
  });
  // The failed call is recorded among the page calls and the missing function is a finding, yet
  // the two must not become two faults.
  expect(faults.filter((f) => f.includes("backButtonFired"))).toHaveLength(1);
  // What it does define is not blamed, and its loading itself is sound.
  expect(faults.some((f) => f.includes("setSafeAreaPadding is not defined"))).toBe(false);
  expect(faults.some((f) => f.includes("loadingDone"))).toBe(false);
});

test("a page sending refused messages and loadingDone before any progress fails, naming each", async ({ page }) => {
  const report = await check(page, "/fixtures/refused-messages.html");
  expect(report.passed).toBe(false);
  const faults = report.findings.filter((f) => f.severity === "fault").map((f) => f.text);
  // The page's loadingDone comes before any progress, which is a fault of order and separate from
  // the two refused messages below.
  expect(faults).toContainEqual(expect.stringMatching(/^loadingDone before any changeLoading/));
  // A refused message is quoted in the finding, followed by the shell's reason, here one that
  // names the offending field.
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
  // Uses a wait of 3 s in place of the usual 30 s, since this page is known never to report its
  // loading.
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
  // Lists the calls whether or not they threw, as backButtonFired is not defined on this page and
  // can only be shown to have been tried.
  const heard = report.observations.pageCalls.map((c) => c.code);
  expect(heard).toContain("backButtonFired();");
  expect(heard).toContain("appWentToBackground();");
  // Null, not 0: a time of 0 would read as an instant load.
  expect(report.timeToLoadingDoneMs).toBeNull();
});
