import { expect, type Frame, type Page, test } from "@playwright/test";
import { FRAME_PROTOCOL } from "../src/platform/web/webview/frameHostProtocol";
import { devBackend } from "./backend";
import { windowListenerTypes } from "./chromium";
import { game, gameCalls, playGame } from "./game";
import { testStack } from "./stack";

// A game page that floods the bridge must not stop the shell: it still answers the page, and its
// log gets a few lines with counts, not one line per refused message.

function gamePage(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith(testStack.gameUrl));
  if (!frame) throw new Error("the game frame is not there");
  return frame;
}

test.beforeEach(async ({ request, page }) => {
  await devBackend(request).reset();
  await page.goto("/");
  await playGame(page);
});

test("after a flood of refused messages and a post of a million entries, the shell still answers the page", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await gamePage(page).evaluate(
    ([protocol, shellOrigin]) => {
      const channel = (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs;
      for (let i = 0; i < 100_000; i++) channel.postMessage(`not json ${i}`);
      const messages = Array.from({ length: 1_000_000 }, (_, i) => ({
        type: "channel",
        channel: "handleJs",
        message: `{"event":"analyticsEvent","eventName":"flood","level":${i % 100}}`,
      }));
      window.parent.postMessage({ protocol, type: "batch", messages }, shellOrigin);
    },
    [FRAME_PROTOCOL, testStack.shellUrl] as const,
  );

  await game(page)
    .getByRole("button", { name: /^canVibrate/ })
    .click();
  await expect(gameCalls(page, "sendVibrationInfo")).toHaveCount(1, { timeout: 30_000 });
  // The shell's own page takes taps again: the inspector opens.
  await page.getByRole("button", { name: "Open inspector" }).click();
  await expect(page.getByRole("dialog", { name: "Inspector" })).toBeVisible();

  // One line at once, then one a second with the count of those not written: all are counted.
  const refusals = () => warnings.filter((line) => line.includes("Page message is not JSON"));
  const counted = () =>
    refusals().reduce((sum, line) => sum + Number(/(\d+) more lines? of this kind/.exec(line)?.[1] ?? 1), 0);
  await expect.poll(counted, { timeout: 30_000 }).toBe(100_000);
  expect(refusals().length).toBeLessThan(100);
});

// A listener for the window's messages, whatever it does with them, has Chromium deliver and copy
// every post the page makes to the shell's window on the shell's thread.
test("while the game runs, nothing listens to the shell window's messages", async ({ page }) => {
  const types = await windowListenerTypes(page);
  expect(types).not.toContain("message");
  expect(types).toContain("popstate");
});
