/*
 * Plays the demo game inside the shell, gives the game two history entries of its own, then goes
 * back three times. Each press must add one backButtonFired call and leave the game's address and
 * the shell's origin unchanged.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import { devBackend } from "../backend";
import { gameCalls, gameFrame, playGame } from "../game";
import { testStack } from "../stack";

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

const gamePage = (page: Page): Frame | undefined => page.frames().find((f) => f.url().startsWith(testStack.gameUrl));

test("the demo game keeps its own history, and each back is still one backButtonFired", async ({ page }) => {
  await page.goto("/");
  await playGame(page);
  const game = gamePage(page) as Frame;
  await game.evaluate(() => {
    history.pushState({ screen: "map" }, "", "#map");
    location.hash = "shop";
  });
  const url = game.url();
  expect(url).toMatch(/#shop$/);

  // Three presses are one more than the entries the game added, so the last cannot be explained by
  // those.
  for (let presses = 1; presses <= 3; presses += 1) {
    await page.goBack();
    await expect(gameCalls(page, "backButtonFired")).toHaveCount(presses);
  }
  expect(game.url()).toBe(url);
  await expect(gameFrame(page)).toBeVisible();
  expect(new URL(page.url()).origin).toBe(testStack.shellUrl);
});
