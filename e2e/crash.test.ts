/*
 * Checks that the shell notices a game page gone silent, logs the crash once and launches the game
 * again with a new login. Time is driven by Playwright's clock, so the silence and the restart
 * delay need no real waiting.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "./backend";
import { testStack } from "./stack";

test("a game page that stops answering counts as crashed: the crash line is logged and the game restarts", async ({
  page,
  request,
}) => {
  await devBackend(request).reset();
  // Keeps the real config and swaps only the game URL; it must be in place before the shell loads.
  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    await route.fulfill({ json: { ...config, game_url: `${testStack.gameUrl}/fixtures/mute.html` } });
  });
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()} ${message.text()}`));
  await page.clock.install();
  await page.goto("/");
  const frame = page.frameLocator(".webview-layer iframe");
  await expect(frame.locator("body")).toHaveText("mute");
  const firstSrc = await page.locator(".webview-layer iframe").getAttribute("src");
  await frame.locator("body").evaluate(() => (window as unknown as { goSilent(): void }).goSilent());
  // Past the frame host's bound of silence, a second at a time so that its heartbeats run in order.
  for (let second = 0; second < 18; second++) await page.clock.runFor(1000);
  // Comparing the whole list also fails on a second crash line.
  await expect
    .poll(() => lines.filter((l) => l.includes("crashed on android!")))
    .toEqual(["error [ERROR] WebView1 crashed on android!"]);
  // Runs the timers due before the restart.
  await page.clock.runFor(600);
  await expect(page.locator(".webview-layer iframe")).not.toHaveAttribute("src", firstSrc ?? "");
  const logins = (await devBackend(request).requests()).filter((r) =>
    r.body.includes("mutation RegisterOrLoginDevice("),
  );
  // One login from the first start and one from the restart.
  expect(logins).toHaveLength(2);
});
