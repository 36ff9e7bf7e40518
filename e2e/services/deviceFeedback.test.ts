/*
 * Presses the demo game's buttons inside the shell and checks what the device features do: the
 * vibration answer appears as a call logged in the game, the review requests as a dialog or a
 * status message in the shell. A game is already running when each test begins.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "../backend";
import { game, gameCalls, playGame } from "../game";

test.beforeEach(async ({ request, page }) => {
  await devBackend(request).reset();
  await page.goto("/");
  await playGame(page);
});

test("canVibrate on a desktop is answered false, though desktop Chromium has the Vibration API", async ({ page }) => {
  // Establishes that the API exists here, so the `false` below cannot come from its absence.
  expect(await page.evaluate(() => typeof navigator.vibrate)).toBe("function");
  await game(page)
    .getByRole("button", { name: /^canVibrate/ })
    .click();
  await expect(gameCalls(page, "sendVibrationInfo")).toHaveCount(1);
  await expect(gameCalls(page, "sendVibrationInfo")).toContainText("sendVibrationInfo(false)");
});

test.describe("on a phone", () => {
  // Emulates a touch phone for this group; the hook above then loads the shell under these
  // settings.
  test.use({ isMobile: true, hasTouch: true });

  test("canVibrate is answered true", async ({ page }) => {
    await game(page)
      .getByRole("button", { name: /^canVibrate/ })
      .click();
    await expect(gameCalls(page, "sendVibrationInfo")).toHaveCount(1);
    await expect(gameCalls(page, "sendVibrationInfo")).toContainText("sendVibrationInfo(true)");
  });
});

test("inAppReview shows the review stand-in's sheet, which the player closes; openStoreReview is announced", async ({
  page,
}) => {
  await game(page)
    .getByRole("button", { name: /^inAppReview/ })
    .click();
  const sheet = page.getByRole("dialog", { name: "Rate this app" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "5 stars" }).click();
  // The sheet closes on the star rating itself, without a further button.
  await expect(sheet).toHaveCount(0);

  await game(page)
    .getByRole("button", { name: /^openStoreReview/ })
    .click();
  await expect(page.getByRole("status").filter({ hasText: "Store listing opened" })).toBeVisible();
});
