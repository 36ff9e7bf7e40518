import { readFile } from "node:fs/promises";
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

// Tests in a worker share one backend, so logins and requests left by an earlier test would
// otherwise show up in this one.
test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("the inspector shows the device login, the bridge traffic without the access token, and the storage files", async ({
  page,
}) => {
  await page.goto("/");
  await playGame(page);
  // A frame without an address makes the URL constructor throw here, while an address without a
  // token gives an empty string, which the next line turns down.
  const token = new URL((await gameFrame(page).getAttribute("src")) ?? "").searchParams.get("token") ?? "";
  // The checks below that the token is absent need a real value: an empty string is contained in
  // any text, and a very short one could turn up by chance.
  expect(token.length).toBeGreaterThan(8);

  await openInspector(page, "Backend");
  const login = panel(page).locator('li[data-kind="answer"]', { hasText: "RegisterOrLoginDevice: 200" });
  await expect(login).toHaveCount(1);
  await expect(panel(page).locator('li[data-kind="request"]', { hasText: "→ RegisterOrLoginDevice" })).toHaveCount(1);
  await login.getByRole("button").click();
  // The expected text has no closing quote after the dots, so it holds whether or not more
  // characters follow the mask. The next line then rules out the full token.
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
  // This looks at the whole panel rather than the launch row, so a token shown in any other listed
  // message fails the test too.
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
  // The ad can only be played once the game has been told that one is loaded. That call may be
  // logged more than once, hence the first match.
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
  // Exactly one call is expected: a reward reported twice is as wrong as one that never arrives.
  await expect(gameCalls(page, "rewardedVideoEarned")).toHaveCount(1);

  await openInspector(page, "Services");
  await page.screenshot({ path: test.info().outputPath("inspector-services.png") });
  await expect(standIn(page, "analytics").locator('li[data-kind="af_ad_view"]')).toHaveCount(1);
  await expect(standIn(page, "attribution").locator('li[data-kind="af_ad_view"]')).toHaveCount(1);
  await tab(page, "Bridge").click();
  await expect(panel(page).locator('li[data-kind="command"]', { hasText: "playRewarded" })).toHaveCount(1);
  await expect(panel(page).locator('li[data-kind="page call"]', { hasText: "rewardedVideoEarned();" })).toHaveCount(1);
});

for (const device of [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 768, height: 1024 },
] as const) {
  test.describe(`on a ${device.name} (${device.width}×${device.height})`, () => {
    test.use({ viewport: { width: device.width, height: device.height } });

    test("each bridge row shows the text as the page sent it and what the shell did with it", async ({
      page,
    }, testInfo) => {
      await page.goto("/");
      await playGame(page);
      // One text for each outcome. JSON.parse turns both 2 and 2.0 into the number 2, so the first
      // two differ only as written text, and the shell can tell them apart only by looking at that
      // text.
      const sent = {
        dispatched: '{"event":"vibrate","timeMs":2}',
        refused: '{"event":"vibrate","timeMs":2.0}',
        ignored: '{"event":"noSuchCommand","level":2}',
      };
      // Evaluating on the body of the framed page runs the code in the game's window, where
      // "handleJs" lives, so the texts take the same way as the game's own commands.
      await game(page)
        .locator("body")
        .evaluate((_body, texts) => {
          const channel = (window as unknown as { handleJs: { postMessage(text: string): void } }).handleJs;
          for (const text of texts) channel.postMessage(text);
        }, Object.values(sent));

      await openInspector(page, "Bridge");
      // The exact match matters because playing the game has already added command rows of its
      // own. The inner locator is searched within each row.
      const row = (text: string) =>
        panel(page)
          .locator('li[data-kind="command"]')
          .filter({ has: page.locator("[data-text]").getByText(text, { exact: true }) });
      await expect(row(sent.dispatched).locator("[data-outcome]")).toHaveText("dispatched");
      await expect(row(sent.refused).locator("[data-outcome]")).toHaveText("refused");
      await expect(row(sent.refused).locator("[data-reason]")).toHaveText(
        'Page message refused: Field "timeMs" must be an integer (written without fraction or exponent)',
      );
      await expect(row(sent.ignored).locator("[data-outcome]")).toHaveText("ignored");
      await expect(row(sent.ignored).locator("[data-reason]")).toHaveText('unknown command "noSuchCommand"');

      // The tab bar is one row inside the screen.
      const bar = await Promise.all(
        [
          ...["Bridge", "Backend", "Services", "Storage"].map((name) => tab(page, name)),
          panel(page).getByRole("button", { name: "Close inspector" }),
        ].map(async (control) => (await control.boundingBox()) ?? { x: 0, y: -1, width: 0, height: 0 }),
      );
      // Rounding absorbs fractions of a pixel. A control without a layout box counts as y = -1, so
      // four controls at 12 and one missing give two values and fail.
      expect(new Set(bar.map((box) => Math.round(box.y))).size).toBe(1);
      // The rightmost edge decides: on the 390 pixel phone a control at x = 340 with width 40 ends
      // at 380 and fits, while one at 360 would end at 400 and fail.
      expect(Math.max(...bar.map((box) => box.x + box.width))).toBeLessThanOrEqual(device.width);

      await panel(page).getByLabel("Only refused messages").check();
      await expect(panel(page).locator('li[data-kind="command"]')).toHaveCount(1);
      await expect(panel(page).locator("li [data-outcome]")).toHaveText(["refused"]);
      const path = testInfo.outputPath(`inspector-refused-${device.width}x${device.height}.png`);
      // The filter is lifted first so that the picture shows the opened refused row among the
      // other messages.
      await panel(page).getByLabel("Only refused messages").uncheck();
      await row(sent.refused).getByRole("button").click();
      await page.screenshot({ path });
      await testInfo.attach(`inspector with a refused message at ${device.width}×${device.height}`, {
        path,
        contentType: "image/png",
      });
    });
  });
}

test("the open button sits half past the screen's edge, is dragged to the other side and stays there after a reload", async ({
  page,
}) => {
  await page.goto("/");
  const opener = page.getByRole("button", { name: "Open inspector" });
  const width = page.viewportSize()?.width ?? 0;
  const before = await opener.boundingBox();
  if (!before) throw new Error("the open button is not laid out");
  // Most of it is past the right edge, over none of the game.
  expect(before.x + before.width).toBeGreaterThan(width);
  expect(width - before.x).toBeLessThanOrEqual(20);

  // Grabs the button 4 pixels inside the screen's edge, since the pointer can only reach the strip
  // that is still on the screen.
  await page.mouse.move(width - 4, before.y + before.height / 2);
  await page.mouse.down();
  await page.mouse.move(width / 2, 200, { steps: 5 });
  await page.mouse.move(30, 150, { steps: 5 });
  await page.mouse.up();
  // Letting go after a drag must not count as a click, which would have opened the panel.
  await expect(panel(page)).toHaveCount(0);
  await page.reload();
  const after = await opener.boundingBox();
  if (!after) throw new Error("the open button is not laid out");
  expect(after.x).toBeLessThan(0);
  expect(after.x + after.width).toBeLessThanOrEqual(20);
  // The pointer was released at y = 150, so the top is expected at 134. With precision 0 the
  // difference must stay below half a pixel.
  expect(after.y).toBeCloseTo(150 - 16, 0);
  await opener.click();
  await expect(panel(page)).toBeVisible();
});

test("the bridge tab downloads the shell's record as JSON lines without the access token, and shows it imported again", async ({
  page,
}) => {
  await page.goto("/");
  await playGame(page);
  const token = new URL((await gameFrame(page).getAttribute("src")) ?? "").searchParams.get("token") ?? "";
  await game(page).locator('[data-command="vibrate"]').click();
  await openInspector(page, "Bridge");

  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const downloading = page.waitForEvent("download");
  await panel(page).getByRole("button", { name: "Export record" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^bridge-record-\d{8}-\d{6}\.jsonl$/);
  const path = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const text = await readFile(path, "utf8");
  expect(text).not.toContain(token);
  // The first line is the header and the rest are entries. Trimming the end matters: a final line
  // break would leave an empty last piece, on which JSON.parse throws.
  const [header, ...entries] = text
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line));
  expect(header).toMatchObject({ format: "bridge-record", version: 1, page: expect.stringContaining("token=••••") });
  // Entries that carry an "event" are named by it, the others by their kind. Only the presence of
  // the three names is checked, not their order or what else was recorded.
  expect(entries.map((entry) => entry.event ?? entry.kind)).toEqual(
    expect.arrayContaining(["launch", "load", "shown"]),
  );
  // The vibrate button was the last thing clicked in the game, so its command is the last one in
  // the file.
  expect(entries.filter((entry) => entry.kind === "command").at(-1)).toMatchObject({
    text: expect.stringContaining('"event":"vibrate"'),
    outcome: { kind: "dispatched", command: "vibrate" },
  });

  await panel(page).getByLabel("Import record").setInputFiles(path);
  // The header is not counted as an entry.
  await expect(panel(page).locator("[data-imported-record]")).toContainText(`${entries.length} entries`);
  // The file's last command is expected in the first row, so the imported list runs from newest to
  // oldest.
  await expect(panel(page).locator('li[data-kind="command"]').first()).toContainText('"event":"vibrate"');
  await expect(panel(page).locator('li[data-kind="launch"]')).toContainText("token=••••");
});

// On a phone, where the shell vibrates: a desk's browser has nothing to vibrate, and the shell asks it for nothing.
test.describe("on a phone", () => {
  test.use({ isMobile: true, hasTouch: true });

  test("the Services tab takes the shell off the internet and back, and shows the vibrations and sounds of the game", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await playGame(page);
    for (const command of ["vibrate", "initMusicPlayer", "playSound"]) {
      await game(page).locator(`[data-command="${command}"]`).click();
    }

    await openInspector(page, "Services");
    await expect(standIn(page, "vibration").locator('li[data-kind="vibrate"]')).not.toHaveCount(0);
    await expect(standIn(page, "sound").locator('li[data-kind="play"]')).not.toHaveCount(0);

    await standIn(page, "network").getByLabel("No internet").check();
    await panel(page).getByRole("button", { name: "Close inspector" }).click();
    // Counted after the network is switched off and right before the command, so only a request
    // caused by "relogUser" could change the number.
    const before = (await devBackend(request).requests()).length;
    await game(page).locator('[data-command="relogUser"]').click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.locator(".dialog-frame-title")).toHaveText("CONNECTION LOST");
    await expect(dialog).toContainText("No internet connection");
    // Read once the dialog is up, when the attempt has already failed: an equal count shows that
    // it was stopped before reaching the backend.
    expect((await devBackend(request).requests()).length).toBe(before);

    await openInspector(page, "Services");
    await expect(standIn(page, "network").locator('li[data-kind="refused"]')).not.toHaveCount(0);
    await standIn(page, "network").getByLabel("No internet").uncheck();
    await expect(standIn(page, "network").getByLabel("No internet")).not.toBeChecked();
  });
});
