// The pause and sound checks, measured in real Chromium: pages with sound of their own (Web Audio
// and an <audio> element) that fall silent when they must, or fail to at one of the three times.
import { expect, test } from "@playwright/test";
import { judge } from "../../scripts/checkGame/contract";
import { observeGamePage } from "../../scripts/checkGame/observe";
import { devBackend } from "../backend";
import { testStack } from "../stack";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

/**
 * Observes first and judges afterwards, from the observations alone. The path is appended to the
 * game's address as it is, so it must begin with a slash.
 */
const check = async (page: import("@playwright/test").Page, path: string) =>
  judge(await observeGamePage(page, { shellUrl: testStack.shellUrl, gameUrl: `${testStack.gameUrl}${path}` }));

test("a page whose sound falls silent in the background, during the ad and when the phone is silent passes, its sound measured", async ({
  page,
}) => {
  const report = await check(page, "/fixtures/sound.html");
  // Empty means not even a note, so the no-sound note a mute page gets must be absent too.
  expect(report.findings).toEqual([]);
  const steps = report.observations.soundSteps;
  expect(steps.map((s) => s.event)).toEqual(["background", "ad", "audioOff"]);
  // Exactly one source has to sound before each event, otherwise the silence after it would prove
  // nothing. 500 ms is the bound in force when the caller sets none, as the fault texts further
  // down show.
  for (const s of steps) {
    expect(s.soundingBefore).toEqual([expect.stringMatching(/^an audio context \(peak 0\.\d+\) in the page$/)]);
    expect(s.silentAfterMs).not.toBeNull();
    expect(s.silentAfterMs).toBeLessThanOrEqual(500);
    expect(s.soundingAfter).toEqual([]);
  }
  // Its sound came back after the foreground and after the ad, as it may.
  expect(steps.map((s) => s.soundBack)).toEqual([true, true, null]);
});

test("music the page plays through the shell's audio commands is measured in the shell, which pauses it for the background and the ad", async ({
  page,
}) => {
  const report = await check(page, "/fixtures/shell-music.html");
  expect(report.findings).toEqual([]);
  const steps = report.observations.soundSteps;
  expect(steps.map((s) => s.event)).toEqual(["background", "ad", "audioOff"]);
  for (const s of steps) {
    // The same measurement as for the page's own sound, but the source has to be reported in the
    // shell, where this music is played.
    expect(s.soundingBefore).toEqual([expect.stringMatching(/^an audio context \(peak 0\.\d+\) in the shell$/)]);
    expect(s.silentAfterMs).toBeLessThanOrEqual(500);
  }
});

// The third entry is a piece of a regular expression, hence the doubled backslashes: the ad row
// yields a pattern that matches "after rewardedVideoEnd(); (a", where the description of the
// sounding source begins.
for (const [fixture, fault, call] of [
  ["sound-in-background", "sound-in-background", "appWentToBackground\\(\\);"],
  ["sound-during-ad", "sound-during-ad", "rewardedVideoEnd\\(\\);"],
  ["sound-after-audio-off", "sound-after-audio-off", "turnOffMusicAndSounds\\(\\);"],
] as const) {
  test(`${fixture}.html, which keeps its sound at one of the times, fails with ${fault} alone`, async ({ page }) => {
    const report = await check(page, `/fixtures/${fixture}.html`);
    expect(report.passed).toBe(false);
    // The whole list is compared, so a page that is loud at one time must not be blamed for the
    // other two.
    expect(report.findings.map((f) => [f.id, f.severity])).toEqual([[fault, "fault"]]);
    expect(report.findings[0]?.text).toMatch(new RegExp(`^The page still made sound 500 ms after ${call} \\(a`));
    expect(report.checks.find((c) => c.id === "sound")?.outcome).toBe("failed");
  });
}

// This is the page that passes under the default bound. Held to 1 ms, a silence reached after,
// say, 20 ms becomes a fault that states the measured time, a different text from the one for
// sound that never stopped.
test("the bound is settable: the same page, held to 1 ms, is too slow each time", async ({ page }) => {
  const observations = await observeGamePage(page, {
    shellUrl: testStack.shellUrl,
    gameUrl: `${testStack.gameUrl}/fixtures/sound.html`,
    silenceBoundMs: 1,
  });
  // judge takes only the observations, so the bound has to travel in them.
  expect(observations.silenceBoundMs).toBe(1);
  const report = judge(observations);
  expect(report.findings.map((f) => f.id)).toEqual(["sound-in-background", "sound-during-ad", "sound-after-audio-off"]);
  expect(report.findings[0]?.text).toMatch(
    /^The page fell silent only \d+ ms after appWentToBackground\(\);, more than the 1 ms allowed/,
  );
});
