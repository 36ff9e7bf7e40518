import { expect, type Page, test } from "@playwright/test";
import { GET_GAME_STATUS, REGISTER_OR_LOGIN_DEVICE } from "../src/api/gameApi";
import { devBackend } from "./backend";
import { game, gameCalls, gameFrame, loginInputs, playGame, sendThroughShell } from "./game";
import { testStack } from "./stack";

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const dialogs = (page: Page) => page.getByRole("dialog");

/** The shell's log lines as the local build echoes them to the console. */
function shellLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** From the login page: the plain play button, then the new game played. */
async function playFromLogin(page: Page): Promise<void> {
  await expect(route(page, "/login")).toBeVisible();
  await route(page, "/login").getByRole("button", { name: "Accept" }).click();
  await playGame(page);
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("after resetGame and a new account the game screen hears the new page: one back press, and a crash relaunches it", async ({
  page,
  request,
}) => {
  const lines = shellLog(page);
  await page.clock.install();
  await page.goto("/");
  await playGame(page);
  const firstSrc = await gameFrame(page).getAttribute("src");
  await game(page).locator('[data-command="resetGame"]').click();
  await playFromLogin(page);
  const secondSrc = await gameFrame(page).getAttribute("src");
  expect(secondSrc).not.toBe(firstSrc);

  await page.goBack();
  await expect(gameCalls(page, "backButtonFired")).toHaveCount(1);

  // The page stops answering, as one whose renderer died: the runtime's answers go nowhere.
  await game(page)
    .locator("body")
    .evaluate(() => {
      (window as unknown as { parent: Window }).parent = window;
    });
  // Past the frame host's bound of silence, a second at a time so that its heartbeats run in order.
  for (let second = 0; second < 18; second++) await page.clock.runFor(1000);
  await expect
    .poll(() => lines.filter((l) => l.includes("crashed on android!")))
    .toEqual(["[ERROR] WebView1 crashed on android!"]);
  await page.clock.runFor(600);
  await expect(gameFrame(page)).not.toHaveAttribute("src", secondSrc ?? "");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  await expect.poll(async () => (await loginInputs(request)).length).toBe(3);
});

test("CREATE NEW ACCOUNT over a no-internet dialog closes both, puts the login page in place of the game screen, and the next game hears its page", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await playGame(page);
  await page.route("**/graphql", (r) => r.abort("connectionrefused"), { times: 1 });
  await sendThroughShell(page, GET_GAME_STATUS);
  await expect(dialogs(page).locator(".error-dialog-icon")).toBeVisible();
  await devBackend(request).faults({
    count: 1,
    status: 500,
    reasonPhrase: "Internal Server Error",
    body: '{"errors":[{"message":"INVALID_SECRET"}]}',
  });
  await sendThroughShell(page, REGISTER_OR_LOGIN_DEVICE);
  await expect(dialogs(page)).toHaveCount(2);
  await dialogs(page).last().getByRole("button", { name: "CREATE NEW ACCOUNT" }).click();

  await expect(route(page, "/login")).toBeVisible();
  await expect(dialogs(page)).toHaveCount(0);
  // Nothing of the old game is left: no screen under the login page, and its view is hidden.
  await expect(page.locator(".game-screen")).toHaveCount(0);
  await expect(gameFrame(page)).toBeHidden();

  await playFromLogin(page);
  await expect(page.locator(".game-screen")).toHaveCount(1);
  await page.goBack();
  await expect(gameCalls(page, "backButtonFired")).toHaveCount(1);
});

for (const [what, gameUrl] of [
  ["on the shell's own origin", `${testStack.shellUrl}/`],
  ["given relative to the shell", "game/"],
] as const) {
  test(`a game address ${what} is not launched: an error line and the unexpected-error dialog`, async ({ page }) => {
    const lines = shellLog(page);
    await page.route("**/config/app_local_config.json", async (r) => {
      const config = await (await r.fetch()).json();
      await r.fulfill({ json: { ...config, game_url: gameUrl } });
    });
    await page.goto("/");
    await expect(dialogs(page).locator(".error-dialog-message")).toHaveText(
      "An unexpected error occurred. Please try again.",
    );
    expect(lines.filter((l) => l.startsWith("[ERROR]") && l.includes("is not launched"))).toHaveLength(1);
    // The web view's frame may be there ahead of a launch, but no page is loaded in it.
    await expect(page.locator(".webview-layer iframe[src]")).toHaveCount(0);
  });
}
