import { expect, type Page, test } from "@playwright/test";
import { devBackend } from "../backend";
import { game, gameCalls, playGame } from "../game";

/**
 * Other logged calls, such as backButtonFired, are dropped by this list, so an exact comparison of
 * a slice is not upset by unrelated traffic.
 */
const AD_CALLS = ["rewardedVideoEnd", "rewardedVideoEarned", "loadedRewardedAds", "failedToLoadVideoAds"];

/** The ad calls the demo game logged, oldest first (its log lists the newest first). */
async function adCalls(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements: an empty log gives an empty array at once. Callers
  // that expect a new call therefore have to poll.
  const names = await game(page)
    .locator("#call-log [data-call]")
    .evaluateAll((lines) => lines.map((line) => (line as HTMLElement).dataset.call ?? ""));
  // Oldest first makes an earlier length usable as a slice index, because new calls join at the
  // end. A log showing earned, end, loaded becomes loaded, end, earned; with a baseline of 1, the
  // slice is end, earned.
  return names.reverse().filter((name) => AD_CALLS.includes(name));
}

interface AdsStandIn {
  controls(): { key: string; set(value: unknown): void }[];
  events: readonly { name: string }[];
}

const shellReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __shell?: unknown }).__shell !== undefined);

/** Changes settings of the running ad stand-in, as the inspector does. */
async function setAdSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  // The settings code reads straight through `__shell`, which would throw while the shell has not
  // yet published it.
  await shellReady(page);
  await page.evaluate((changes) => {
    const ads = (window as unknown as { __shell: { app: { platform: { ads: AdsStandIn } } } }).__shell.app.platform.ads;
    for (const [key, value] of Object.entries(changes))
      ads
        .controls()
        .find((c) => c.key === key)
        ?.set(value);
  }, settings);
}

/** Starts the shell with a local configuration whose "local_ads" section is `localAds`. */
async function startWithAdSettings(page: Page, localAds: Record<string, unknown>): Promise<void> {
  // The route has to be in place before goto, or the shell could read the unmodified file. The
  // merge is per key: `{ rewardSeconds: 1 }` replaces that one value and keeps the rest of
  // "local_ads" and all other sections.
  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    await route.fulfill({ json: { ...config, local_ads: { ...config.local_ads, ...localAds } } });
  });
  await page.goto("/");
  await playGame(page);
}

// The page is not opened here, since each test first installs its own routes or console listeners.
test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("playRewarded shows the test ad over the whole shell; the page hears of the ad, its reward, then the next ad", async ({
  page,
}) => {
  await startWithAdSettings(page, { rewardSeconds: 1 });
  // Waits for the start-up ad, so that the click finds one loaded and the baseline below already
  // counts its call.
  await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
  // The next ad loads while this one is on screen; slower than the countdown, so the order is fixed.
  await setAdSettings(page, { loadDelayMs: 2500 });
  const before = (await adCalls(page)).length;

  await game(page).locator('[data-command="playRewarded"]').click();
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  // It covers the viewport, and what is at its centre is the ad, not the game frame below it.
  const viewport = page.viewportSize();
  expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
  // The bounding box alone would not reveal something stacked on top. elementFromPoint gives the
  // topmost element, and closest climbs from it to the ad's dialog.
  expect(
    await page.evaluate(() =>
      Boolean(
        document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-stand-in="ads"][role="dialog"]'),
      ),
    ),
  ).toBe(true);
  // Closing has to wait for this text: an ad closed during its countdown earns nothing, as the
  // test of the back shows.
  await expect(ad).toContainText("Reward earned");
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);

  // Polling for the last expected call first lets the next line compare the whole slice once,
  // which also catches an extra or misplaced call.
  await expect.poll(async () => (await adCalls(page)).slice(before)).toContain("loadedRewardedAds");
  expect((await adCalls(page)).slice(before)).toEqual(["rewardedVideoEnd", "rewardedVideoEarned", "loadedRewardedAds"]);
  await expect(gameCalls(page, "rewardedVideoEarned")).toHaveCount(1);
  const events = await page.evaluate(() =>
    (window as unknown as { __shell: { app: { platform: { ads: AdsStandIn } } } }).__shell.app.platform.ads.events.map(
      (e) => e.name,
    ),
  );
  // The replacement load starts at once; when it ends, relative to the close, is the clock's.
  expect(events.slice(events.lastIndexOf("show")).filter((name) => name !== "loaded")).toEqual([
    "show",
    "load",
    "showed",
    "reward",
    "dismissed",
    "dispose",
  ]);
});

test("with loadFailure on, playRewarded shows no ad and the page hears that none is available", async ({ page }) => {
  await startWithAdSettings(page, { loadFailure: true });
  await expect(gameCalls(page, "failedToLoadVideoAds").first()).toBeAttached();
  // Start-up may have logged failures already, so the click is measured as one more than this
  // count. Waiting for that extra call also places the checks for absent calls after the shell has
  // answered.
  const failures = await gameCalls(page, "failedToLoadVideoAds").count();

  await game(page).locator('[data-command="playRewarded"]').click();
  await expect(gameCalls(page, "failedToLoadVideoAds")).toHaveCount(failures + 1);
  await expect(page.getByRole("dialog", { name: "Test ad" })).toHaveCount(0);
  await expect(gameCalls(page, "rewardedVideoEnd")).toHaveCount(0);
  await expect(gameCalls(page, "loadedRewardedAds")).toHaveCount(0);
});

test("with showFailure on, the ad never appears: the page hears that none is available, then of the next ad", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await startWithAdSettings(page, { showFailure: true });
  await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
  const before = (await adCalls(page)).length;

  await game(page).locator('[data-command="playRewarded"]').click();
  // With this setting the load succeeds and just the showing fails, so the page gets the failure
  // first and then the announcement of the replacement ad.
  await expect
    .poll(async () => (await adCalls(page)).slice(before))
    .toEqual(["failedToLoadVideoAds", "loadedRewardedAds"]);
  await expect(page.getByRole("dialog", { name: "Test ad" })).toHaveCount(0);
  await expect(gameCalls(page, "rewardedVideoEnd")).toHaveCount(0);
  expect(
    lines.filter((l) => l.includes("Rewarded Ad failed to show fullscreen content -  AdError(code: 0")),
  ).toHaveLength(1);
});

test("the back while the test ad shows closes it and does not reach the game; the next back does", async ({ page }) => {
  // Thirty seconds keep the countdown running while the back is pressed, so the ad closes
  // unrewarded.
  await startWithAdSettings(page, { rewardSeconds: 30 });
  await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
  await game(page).locator('[data-command="playRewarded"]').click();
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  // The end call arrives while the ad is still on screen, so it says nothing about the ad having
  // been closed.
  await expect(gameCalls(page, "rewardedVideoEnd")).toHaveCount(1);

  await page.goBack();
  await expect(ad).toHaveCount(0);
  const events = await page.evaluate(() =>
    (window as unknown as { __shell: { app: { platform: { ads: AdsStandIn } } } }).__shell.app.platform.ads.events.map(
      (e) => e.name,
    ),
  );
  // arrayContaining ignores order and extra entries, so events of the replacement load may fall
  // among these three.
  expect(events.slice(events.lastIndexOf("back"))).toEqual(expect.arrayContaining(["back", "dismissed", "dispose"]));
  await expect(gameCalls(page, "rewardedVideoEarned")).toHaveCount(0);
  await expect(gameCalls(page, "backButtonFired")).toHaveCount(0);

  await page.goBack();
  // Exactly one call after two backs also rules out that the first back was merely delivered late.
  await expect(gameCalls(page, "backButtonFired")).toHaveCount(1);
});

test("a second playRewarded while the ad is on screen is ignored; after the close a replay hears that none is loaded", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await startWithAdSettings(page, { rewardSeconds: 1 });
  await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
  // The replacement ad does not arrive during this test.
  await setAdSettings(page, { loadDelayMs: 120_000 });
  const before = (await adCalls(page)).length;
  const playRewarded = game(page).locator('[data-command="playRewarded"]');

  await playRewarded.click();
  const ad = page.getByRole("dialog", { name: "Test ad" });
  await expect(ad).toBeVisible();
  // The ad covers the game, so the second command comes from the page's own button without a pointer.
  await playRewarded.dispatchEvent("click");
  // The ignored command produces no call in the game's log, so the shell's console line is the
  // sign that it arrived and was handled.
  await expect
    .poll(() => lines.filter((l) => l.includes("playRewarded while a rewarded ad is on screen")))
    .toHaveLength(1);
  await expect(ad).toContainText("Reward earned");
  await expect(ad).toHaveCount(1);
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toHaveCount(0);
  expect((await adCalls(page)).slice(before)).toEqual(["rewardedVideoEnd", "rewardedVideoEarned"]);

  await playRewarded.click();
  // The two calls of the finished ad plus one failure for this click make three. Asking the shell
  // directly for its availability adds the fourth, again a failure, as the replacement is still
  // loading.
  await expect.poll(async () => (await adCalls(page)).slice(before)).toHaveLength(3);
  await page.evaluate(() =>
    (
      window as unknown as { __shell: { app: { ads: { reportRewardedAvailability(): void } } } }
    ).__shell.app.ads.reportRewardedAvailability(),
  );
  await expect.poll(async () => (await adCalls(page)).slice(before)).toHaveLength(4);
  expect((await adCalls(page)).slice(before)).toEqual([
    "rewardedVideoEnd",
    "rewardedVideoEarned",
    "failedToLoadVideoAds",
    "failedToLoadVideoAds",
  ]);
  await expect(page.getByRole("dialog", { name: "Test ad" })).toHaveCount(0);
  // Counts both names over the whole event list.
  const shows = await page.evaluate(
    () =>
      (
        window as unknown as { __shell: { app: { platform: { ads: AdsStandIn } } } }
      ).__shell.app.platform.ads.events.filter((e) => e.name === "show" || e.name === "dispose").length,
  );
  // One show and one dispose: the ad on screen was neither shown twice nor disposed of early.
  expect(shows).toBe(2);
});

test("a backend without an ads configuration: no ad and no dialog, the page hears that none is available", async ({
  page,
}) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  let answered = 0;
  await page.route("**/graphql", async (route) => {
    // Other queries share this address; fallback hands them on unchanged.
    if (!(route.request().postData() ?? "").includes("query GetVideoAdsGetConfig")) return route.fallback();
    const response = await route.fetch();
    answered++;
    // Passing the fetched response keeps its status and headers, while the body is replaced by one
    // whose configuration is null.
    await route.fulfill({ response, body: '{"data":{"getVideoAdsGetConfig":null}}' });
  });
  await page.goto("/");
  await playGame(page);
  // Start-up accounts for one failure call and the later click for the second, so both counts can
  // be exact.
  await expect(gameCalls(page, "failedToLoadVideoAds")).toHaveCount(1);
  expect(answered).toBe(1);
  expect(lines.filter((l) => l.includes('no "getVideoAdsGetConfig"'))).toHaveLength(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await game(page).locator('[data-command="playRewarded"]').click();
  await expect(gameCalls(page, "failedToLoadVideoAds")).toHaveCount(2);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(gameCalls(page, "loadedRewardedAds")).toHaveCount(0);
});
