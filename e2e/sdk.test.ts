// The demo game on the game SDK, through the real shell: the SDK's promises settle with the shell's
// answers, its events arrive once each, and a field of the wrong kind throws before anything is sent.
import { expect, type Frame, type Page, test } from "@playwright/test";
import pkg from "../package.json" with { type: "json" };
import { devBackend } from "./backend";
import { game, gameCalls, playGame, setVisibility } from "./game";
import { testStack } from "./stack";

type Sdk = import("../src/runtime/sdk/types").GameSdk;
type SdkWindow = Window & { __heard?: [string, unknown][] };

/**
 * The names are passed into the browser as data and decide what `listenToAll` subscribes to, so an
 * event missing here is never recorded. `as const` keeps them as literal types, which lets
 * `sdk.on(name, ...)` type-check.
 */
const EVENTS = [
  "pause",
  "resume",
  "back",
  "privacyOptions",
  "audioOff",
  "adAvailability",
  "reward",
  "safeArea",
  "loadProbe",
] as const;

/**
 * Looks at the frames present at the moment of the call and does not wait, so the game must
 * already be playing. A `Frame` is needed because `evaluate` must run in the game's own window,
 * where the SDK lives.
 */
function gamePage(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(testStack.gameUrl));
  if (!frame) throw new Error("The game frame is not there");
  return frame;
}

/** Records every SDK event in the game page from now on. */
async function listenToAll(frame: Frame): Promise<void> {
  await frame.evaluate((events) => {
    const win = window as SdkWindow;
    // `Symbol.for` gives the same symbol for the same key wherever it is called, so the test
    // reaches the SDK object that the game itself uses, without importing anything into the page.
    const sdk = (win as unknown as Record<symbol, Sdk>)[Symbol.for("game-shell.gameSdk")] as Sdk;
    // Call this once per page load: a second call would empty the list but also subscribe a second
    // set of callbacks.
    win.__heard = [];
    // An event without a value arrives as undefined and is stored as null, while `false` stays
    // `false`. One reward is therefore kept as `["reward", null]`, and `heard(frame, "reward")`
    // gives `[null]`: one entry, so one arrival.
    for (const name of events) sdk.on(name, (value) => win.__heard?.push([name, value ?? null]));
  }, EVENTS);
}

/**
 * Gives the values of one event in order of arrival. The length of the result is the number of
 * arrivals, so comparing the whole array also catches a repeated event. It is empty when nothing
 * has come or `listenToAll` has not run.
 */
const heard = (frame: Frame, name: string) =>
  frame.evaluate((n) => ((window as SdkWindow).__heard ?? []).filter(([event]) => event === n).map(([, v]) => v), name);

const sentLines = (page: Page) => game(page).locator("#call-log [data-sent]");

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("requests settle with the shell's answers: canVibrate, getGameImages, initAudio", async ({ page }) => {
  await page.goto("/");
  await playGame(page);
  // The calls run in one evaluation inside the game, and what comes back must be plain data. The
  // images are therefore cut down to their count and the first eight characters of one of them,
  // and `initAudio` is mapped to a word that shows its promise resolved.
  const answers = await gamePage(page).evaluate(async () => {
    const sdk = (window as unknown as Record<symbol, Sdk>)[Symbol.for("game-shell.gameSdk")] as Sdk;
    const images = await sdk.getGameImages();
    return {
      insideShell: sdk.insideShell,
      canVibrate: await sdk.canVibrate(),
      images: Object.keys(images).length,
      story1: images.story1?.slice(0, 8),
      audio: await sdk.initAudio([{ name: "click.mp3", pool: 3 }]).then(() => "ready"),
    };
  });
  // Desktop Chromium answers false (see the device feedback tests); the images are the shipped 17.
  expect(answers).toEqual({ insideShell: true, canVibrate: false, images: 17, story1: "iVBORw0K", audio: "ready" });
  await expect(gameCalls(page, "musicPlayerInitialized")).toHaveCount(1);
});

test("the rewarded ad: shown once it is on screen, the reward event once, availability as events", async ({ page }) => {
  // The route has to be in place before `goto`, since the shell reads its configuration while it
  // starts. The real file is fetched and `local_ads` is written after the spread of `config`, so
  // `rewardSeconds` changes and the other settings stay as served.
  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    await route.fulfill({ json: { ...config, local_ads: { ...config.local_ads, rewardSeconds: 1 } } });
  });
  await page.goto("/");
  await playGame(page);
  await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
  const frame = gamePage(page);
  // Listening starts after the first `loadedRewardedAds`, so that first load is not in the record.
  // This is why a single `true` is expected further down, from the replacement ad.
  await listenToAll(frame);

  // The promise settles while the ad is still open: the dialog is looked for after the outcome is
  // known, and the reward comes later as an event of its own.
  const outcome = await frame.evaluate(() =>
    ((window as unknown as Record<symbol, Sdk>)[Symbol.for("game-shell.gameSdk")] as Sdk).showRewarded(),
  );
  expect(outcome).toBe("shown");
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  await expect(ad).toContainText("Reward earned");
  await expect.poll(() => heard(frame, "reward")).toEqual([null]);
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
  // The replacement ad's load is an availability event; closing the ad adds nothing, as the wire has no dismissal.
  await expect.poll(() => heard(frame, "adAvailability")).toEqual([true]);
  // Read again after the ad was closed and its replacement loaded, so a second reward sent on
  // closing would show here as `[null, null]`.
  expect(await heard(frame, "reward")).toEqual([null]);
});

test("events arrive once each: back, pause and resume", async ({ page }) => {
  await page.goto("/");
  await playGame(page);
  const frame = gamePage(page);
  await listenToAll(frame);
  await setVisibility(page, "hidden");
  // Waiting for the pause before the page is made visible again keeps the two changes apart;
  // otherwise the game might be resumed before the pause was seen.
  await expect.poll(() => heard(frame, "pause")).toEqual([null]);
  await setVisibility(page, "visible");
  await expect.poll(() => heard(frame, "resume")).toEqual([null]);
  await page.goBack();
  await expect.poll(() => heard(frame, "back")).toEqual([null]);
  await expect(game(page).locator("#toast")).toHaveText("Back pressed");
  // The earlier polls stop at the first match. This last look, taken after the back press, shows
  // that neither event was repeated and that going back did not pause or resume the game.
  expect([await heard(frame, "pause"), await heard(frame, "resume")]).toEqual([[null], [null]]);
});

test("progress(1) is written 1.0; a field of the wrong kind throws before anything is sent", async ({ page }) => {
  await page.goto("/");
  await playGame(page);
  await game(page).locator('[data-command="changeLoading"]').click();
  // The text of the line is matched, not its parsed value: after `JSON.parse`, 1.0 and 1 are the
  // same number and the difference under test would be lost.
  await expect(sentLines(page).first()).toHaveText(/\{"event":"changeLoading","loadingValue":1\.0\}/);
  const before = await sentLines(page).count();
  const thrown = await gamePage(page).evaluate(() => {
    const sdk = (window as unknown as Record<symbol, Sdk>)[Symbol.for("game-shell.gameSdk")] as Sdk;
    // Each call is wrapped in a function so that it throws inside the `try` below and not while
    // the array is built. `as never` gets the wrong type past the compiler, leaving the check at
    // run time to refuse it.
    const attempts = [() => sdk.vibrate(200.5), () => sdk.setMusic("yes" as never), () => sdk.progress(Number.NaN)];
    return attempts.map((attempt) => {
      try {
        attempt();
        return "sent";
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    });
  });
  expect(thrown).toEqual([
    'TypeError: "timeMs" must be a whole number, not 200.5',
    'TypeError: "enabled" must be true or false, not "yes"',
    'TypeError: "loadingValue" must be a finite number, not NaN',
  ]);
  // The same count as before the attempts means that none of the three added a line to the log of
  // sent messages.
  await expect(sentLines(page)).toHaveCount(before);
});

test("in a plain tab the demo game runs and knows it is not inside the shell", async ({ page }) => {
  await page.goto(`${testStack.gameUrl}/`);
  await expect(page.locator("#loading-state")).toHaveText("done");
  const state = await page.evaluate(async () => {
    const sdk = (window as unknown as Record<symbol, Sdk>)[Symbol.for("game-shell.gameSdk")] as Sdk;
    // With no shell to answer, these promises still have to settle by themselves; one left pending
    // would hold the evaluation until the test times out.
    return { insideShell: sdk.insideShell, canVibrate: await sdk.canVibrate(), ad: await sdk.showRewarded() };
  });
  expect(state).toEqual({ insideShell: false, canVibrate: false, ad: "unavailable" });
  await expect(page.locator('#call-log [data-sent="loadingDone"]')).toContainText("not sent: not inside the shell");
});

test("a page without a build step imports game-sdk.js from the shell's origin and plays in the shell", async ({
  page,
}) => {
  await page.goto(`${testStack.gameUrl}/fixtures/sdk-module.html`);
  // The page writes the version of the SDK it imported on its body; it must equal the one in
  // package.json.
  await expect(page.locator("body")).toHaveAttribute("data-sdk-version", pkg.version);
  await expect(page.locator("body")).toHaveAttribute("data-inside-shell", "false");

  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    // Only `game_url` is replaced, so the shell loads the fixture into its game frame in place of
    // the demo game.
    await route.fulfill({ json: { ...config, game_url: `${testStack.gameUrl}/fixtures/sdk-module.html` } });
  });
  await page.goto("/");
  // Its progress and loadingDone, written by the SDK, bring the shell to its tap prompt.
  await expect(page.getByText("TAP TO CONTINUE")).toBeVisible({ timeout: 30_000 });
  const body = game(page).locator("body");
  await expect(body).toHaveAttribute("data-inside-shell", "true");
  // The browser's back reaches the game as one event and the page stays loaded: the body keeps its
  // count, which goes to 1.
  await page.goBack();
  await expect(body).toHaveAttribute("data-backs", "1");
});
