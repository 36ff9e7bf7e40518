/*
 * Pushes oversized input into the shell by three ways: a message posted from the game's frame, a
 * console line of that frame and a GraphQL answer full of errors. Each test then measures the text
 * the shell shows or logs against the limit imported from the source, so a changed limit carries
 * over to the expectation.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import { GET_GAME_STATUS } from "../src/api/gameApi";
import { MAX_GAME_VERSION_LENGTH } from "../src/gamehost/gameHost";
import { MAX_CONSOLE_LINE_LENGTH } from "../src/platform/webViewProtocol";
import { MAX_DIALOG_MESSAGE_LENGTH } from "../src/screens/ErrorDialog";
import { devBackend } from "./backend";
import { game, gameFrame, sendThroughShell } from "./game";
import { testStack } from "./stack";

// Single messages and answers of megabytes, within the bridge's and the transport's bounds: the
// shell shows and keeps what fits the field, and goes on answering the page.

function gamePage(page: Page): Frame {
  // frames() is a snapshot and does not wait, so this throws if the frame has not navigated yet;
  // beforeEach waits for its src first.
  const frame = page.frames().find((f) => f.url().startsWith(testStack.gameUrl));
  if (!frame) throw new Error("the game frame is not there");
  return frame;
}

test.beforeEach(async ({ request, page }) => {
  await devBackend(request).reset();
  await page.goto("/");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  // The splash is left untapped, because the version label is read from it.
  await expect(page.getByText("TAP TO CONTINUE")).toBeVisible({ timeout: 30_000 });
});

test("a game version of a mebibyte is drawn on the splash cut to a label's length", async ({ page }) => {
  await gamePage(page).evaluate(() => {
    const channel = (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs;
    channel.postMessage(JSON.stringify({ event: "game_version", value: `3.1.4 ${"v".repeat(1024 * 1024)}` }));
  });
  const version = page.locator(".splash-game-version");
  await expect(version).toHaveText(/^3\.1\.4 v+…$/);
  // The ellipsis counts towards the limit: one character less of the version is kept, and "…"
  // fills the last place.
  expect((await version.textContent())?.length).toBe(MAX_GAME_VERSION_LENGTH);
  // On one line, beside the app's version label.
  const box = await version.boundingBox();
  expect(box?.height).toBeLessThan(40);
});

test("a console line of megabytes reaches the shell's log cut, and the shell still answers", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[ERROR] boom")) lines.push(message.text());
  });
  await gamePage(page).evaluate(() => console.error(`boom ${"e".repeat(8 * 1024 * 1024)}`));
  // The shell's own echo of the line, not the frame's console line itself.
  await expect.poll(() => lines.length).toBe(1);
  // The prefix's 8 characters come on top of the limit, whereas the ellipsis lies within it.
  expect(lines[0]?.length).toBe("[ERROR] ".length + MAX_CONSOLE_LINE_LENGTH);
  expect(lines[0]?.endsWith("e…")).toBe(true);
  // An answered canVibrate shows that messages still pass both ways after the huge line.
  await gamePage(page).evaluate(() =>
    (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs.postMessage(
      '{"event":"canVibrate"}',
    ),
  );
  await expect(game(page).locator('#call-log [data-call="sendVibrationInfo"]')).toHaveCount(1);
});

test("an answer with 20,000 errors shows their list in the dialog cut with an ellipsis", async ({ page }) => {
  // Each entry takes at least 46 characters as JSON, so the list exceeds 900,000.
  const errors = Array.from({ length: 20_000 }, (_, i) => ({ message: `Error ${i}`, path: ["getGameStatus"] }));
  // Installed after start-up and used once, so just the request sent below gets this answer.
  await page.route(
    "**/graphql",
    (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ errors, data: null }) }),
    { times: 1 },
  );
  await sendThroughShell(page, GET_GAME_STATUS);
  const message = page.getByRole("dialog").locator(".error-dialog-message");
  await expect(message).toHaveText(`${JSON.stringify(errors).slice(0, MAX_DIALOG_MESSAGE_LENGTH - 1)}…`);
  await page.getByRole("dialog").getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
