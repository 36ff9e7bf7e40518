/*
 * Runs the live build with no vendor keys and checks that the game still gets its answers: ads are
 * reported as failed to load, account linking as failed, and no vendor is contacted.
 */
import { game, gameCalls, playGame } from "../game";
import { expect, gameCallNames, test } from "./liveStack";

const AD_CALLS = ["rewardedVideoEnd", "rewardedVideoEarned", "loadedRewardedAds", "failedToLoadVideoAds"];

test("without vendor keys the live build asks no vendor, has no ad and no Google sign-in", async ({
  page,
  vendors,
  liveBackend,
}) => {
  await liveBackend.reset();
  await page.goto("/");
  await expect(page).toHaveTitle("Lumenhaven");
  await playGame(page);
  await expect(gameCalls(page, "failedToLoadVideoAds").first()).toBeAttached();

  await game(page).locator('[data-command="playRewarded"]').click();
  // More than 1 means the click has added its answer to the one from the start; the Set below then
  // ignores how many there are.
  await expect.poll(async () => (await gameCallNames(page, AD_CALLS)).length).toBeGreaterThan(1);
  expect(new Set(await gameCallNames(page, AD_CALLS))).toEqual(new Set(["failedToLoadVideoAds"]));

  await game(page).locator('[data-command="linkAccount"]').click();
  await expect(gameCalls(page, "linkingResult")).toHaveText(/linkingResult\("failed"\)/);
  expect((await liveBackend.requests()).filter((r) => r.body.includes("mutation LinkAccount("))).toEqual([]);

  // Checked last, so it covers the start, the ad click and the link attempt.
  expect(vendors.requests).toEqual([]);
});
