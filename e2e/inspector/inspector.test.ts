import { expect, type Page, test } from "@playwright/test";
import { devBackend } from "../backend";
import { game, gameCalls, gameFrame, playGame } from "../game";

const panel = (page: Page) => page.locator("[data-inspector-panel]");
const tab = (page: Page, name: string) => panel(page).getByRole("tab", { name });
const standIn = (page: Page, name: string) => panel(page).locator(`[data-stand-in="${name}"]`);

async function openInspector(page: Page, tabName: string): Promise<void> {
  await page.getByRole("button", { name: "Open inspector" }).click();
  await tab(page, tabName).click();
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("the inspector shows the device login, the bridge traffic without the access token, and the storage files", async ({
  page,
}) => {
  await page.goto("/");
  await playGame(page);
  const token = new URL((await gameFrame(page).getAttribute("src")) ?? "").searchParams.get("token") ?? "";
  expect(token.length).toBeGreaterThan(8);

  await openInspector(page, "Backend");
  const login = panel(page).locator('li[data-kind="answer"]', { hasText: "RegisterOrLoginDevice: 200" });
  await expect(login).toHaveCount(1);
  await expect(panel(page).locator('li[data-kind="request"]', { hasText: "→ RegisterOrLoginDevice" })).toHaveCount(1);
  await login.getByRole("button").click();
  await expect(login.locator("pre")).toContainText('"accessToken": "••••');
  await expect(login.locator("pre")).not.toContainText(token);
  await page.screenshot({ path: test.info().outputPath("inspector-backend.png") });

  await tab(page, "Bridge").click();
  await expect(panel(page).locator('li[data-kind="command"]', { hasText: "firstTimeClicked" })).not.toHaveCount(0);
  await expect(panel(page).locator('li[data-kind="page call"]', { hasText: "setSafeAreaPadding" })).not.toHaveCount(0);
  // With the whole web view traffic shown, the launch carries the game address, its token hidden.
  await panel(page)
    .getByLabel(/Show all web view traffic/)
    .check();
  const launch = panel(page).locator('li[data-kind="web view call"]', { hasText: "launch" });
  await expect(launch).toContainText("token=••••");
  await expect(panel(page)).not.toContainText(token);

  await tab(page, "Storage").click();
  const accounts = panel(page).getByRole("button", { name: "/JsonData/accounts.json" });
  await accounts.click();
  await expect(panel(page).locator('[data-file-content="/JsonData/accounts.json"]')).toContainText('"accountsData"');

  await panel(page).getByRole("button", { name: "Close inspector" }).click();
  await expect(panel(page)).toHaveCount(0);
});

test('after a rewarded ad the inspector lists "af_ad_view" at analytics and at attribution', async ({ page }) => {
  await page.goto("/");
  await playGame(page);
  await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached({ timeout: 15_000 });

  // The ad's countdown is a setting of its stand-in; one second keeps the test short.
  await openInspector(page, "Services");
  const seconds = standIn(page, "ads").getByLabel("Seconds until the reward");
  await seconds.fill("1");
  await seconds.blur();
  await expect(standIn(page, "ads").locator("li", { hasText: '"rewardSeconds":1' })).not.toHaveCount(0);
  await panel(page).getByRole("button", { name: "Close inspector" }).click();

  await game(page).locator('[data-command="playRewarded"]').click();
  await expect(page.getByText("Reward earned")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Close ad" }).click();
  await expect(gameCalls(page, "rewardedVideoEarned")).toHaveCount(1);

  await openInspector(page, "Services");
  await page.screenshot({ path: test.info().outputPath("inspector-services.png") });
  await expect(standIn(page, "analytics").locator('li[data-kind="af_ad_view"]')).toHaveCount(1);
  await expect(standIn(page, "attribution").locator('li[data-kind="af_ad_view"]')).toHaveCount(1);
  await tab(page, "Bridge").click();
  await expect(panel(page).locator('li[data-kind="command"]', { hasText: "playRewarded" })).toHaveCount(1);
  await expect(panel(page).locator('li[data-kind="page call"]', { hasText: "rewardedVideoEarned();" })).toHaveCount(1);
});
