import { expect, test } from "@playwright/test";
import { game } from "../game";
import { testStack } from "../stack";

// The trace's page snapshots run scripts as a user gesture, which gives the shell the same
// activation as a tap of the player.
test.use({ trace: "off" });

const refused = (line: string) => line.startsWith("[platform] Did not open https://leave.invalid/");
const suppressed = (line: string) => line.startsWith("[platform] ") && line.includes("more lines of this kind");
/** The links refused so far, the ones counted in a line included. */
const refusals = (lines: readonly string[]) =>
  lines.filter(refused).length +
  lines
    .filter(suppressed)
    .reduce((sum, line) => sum + Number(/^\[platform\] (\d+) more lines/.exec(line)?.[1] ?? 0), 0);

// On the shell's site the game runs on the shell's thread; on another site, as in a deployment, in
// a process of its own, whose tap Chromium hands the shell again after a window has consumed it.
for (const [where, gameOrigin] of [
  ["on the shell's site", testStack.gameUrl],
  ["on another site", testStack.gameUrl.replace("localhost", "127.0.0.1")],
] as const) {
  test(`a game ${where} that leaves for other sites opens nothing untapped, and one window for one tap`, async ({
    page,
    context,
  }) => {
    await page.route("**/config/app_local_config.json", async (route) => {
      const config = await (await route.fetch()).json();
      await route.fulfill({ json: { ...config, game_url: `${gameOrigin}/fixtures/leave-often.html` } });
    });
    const opened: string[] = [];
    context.on("page", (popup) => opened.push(popup.url()));
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    // Until the untapped round is over the test only listens: an evaluation in the shell or the
    // game gives the shell the same activation as a tap.
    await page.goto("/");
    await expect.poll(() => lines.includes("left untapped")).toBe(true);
    // 270 refusals: the first one is written, the rest are counted in one line when the second ends.
    await expect.poll(() => lines.filter(suppressed)).toHaveLength(1);
    expect(lines.filter(refused)).toEqual([
      expect.stringMatching(
        /untapped\/(href|open|forged)\/\d+: the game page left for it without a tap of the player$/,
      ),
    ]);
    expect(lines.find(suppressed)).toMatch(/^\[platform\] 269 more lines of this kind in the last second;/);
    expect(opened).toEqual([]);

    await game(page)
      .locator("body")
      .click({ position: { x: 30, y: 30 } });
    await expect.poll(() => lines.includes("left tapped")).toBe(true);
    await expect.poll(() => opened.length).toBe(1);
    // The rest of the tapped round is refused, told in the same rate-limited lines.
    await expect.poll(() => refusals(lines)).toBe(2 * 270 - 1);
    expect(opened).toHaveLength(1);
  });
}
