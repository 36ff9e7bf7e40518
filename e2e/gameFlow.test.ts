/*
 * Plays the whole way from the shell's start to the running game in a real browser: login, launch,
 * loading bar, first tap, relog, background, back key and a stalled load. The tests watch from
 * three sides: the shell's page, the demo game's log of the calls it got, and the requests the
 * backend recorded. The backend is reset before each test, so login counts start at zero and then
 * add up over reloads within a test.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "./backend";
import {
  creamPixels,
  expectSplashTextSeen,
  game,
  gameCalls,
  gameFrame,
  loginInputs,
  playGame,
  setVisibility,
} from "./game";
import { JSON_DATA, readOpfsFile } from "./opfs";
import { testStack } from "./stack";

const calls = gameCalls;

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("first start: login without a secret, the game loads and is played; the next start is the same user with its secret", async ({
  page,
  request,
}) => {
  // Every value the loading bar shows, in order.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the bar is watched from its
    // first change and a reload starts an empty list.
    const values: number[] = [];
    Object.assign(window, { __barValues: values });
    // Observing the document covers a bar that is added later. The value is read when the records
    // are delivered, so two quick changes may note the later value twice; the order still holds.
    new MutationObserver((records) => {
      for (const r of records) {
        const value = (r.target as Element).getAttribute?.("aria-valuenow");
        if (r.attributeName === "aria-valuenow" && value !== null && value !== undefined) values.push(Number(value));
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["aria-valuenow"] });
  });
  await page.goto("/");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=[^&]+&flutterBuildVersion=1\.0\.0$/);
  const src = (await gameFrame(page).getAttribute("src")) ?? "";
  expect(src.startsWith(`${testStack.gameUrl}/?token=`)).toBe(true);
  const first = await loginInputs(request);
  expect(first).toHaveLength(1);
  expect(first[0]?.deviceSecret).toBeNull();
  // The local attribution stand-in's install id and the group of its configured campaign ("Spring_G42_b").
  expect(first[0]?.appsFlyerId).toMatch(/^local-/);
  expect(first[0]?.groupId).toBe(42);

  await playGame(page);
  const bar = await page.evaluate(() => (window as unknown as { __barValues: number[] }).__barValues);
  // A bar that jumped from 0 straight to 100 would fail here.
  expect(bar.some((v) => v > 0 && v < 100)).toBe(true);
  // The bar must never go back: 0, 40, 100 passes, 0, 40, 20 does not. The copy matters because
  // sort works in place and would otherwise compare the list with itself; the comparator matters
  // because the default order is by text, with 100 before 20.
  expect(bar).toEqual([...bar].sort((a, b) => a - b));
  await expect(calls(page, "setSafeAreaPadding").first()).toBeAttached();

  const accounts = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}");
  expect(accounts.activeAccountIndex).toBe(0);
  expect(accounts.accountsData).toHaveLength(1);
  // The account file holds no secret at this point, yet the next start's login must send one, as
  // checked below.
  expect(accounts.accountsData[0].deviceSecret).toBeNull();
  const userId = accounts.accountsData[0].userId;

  // A reload keeps the page's stored files, so this is a second start on the same device.
  await page.reload();
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  const second = await loginInputs(request);
  expect(second).toHaveLength(2);
  expect(typeof second[1]?.deviceSecret).toBe("string");
  await playGame(page);
  const again = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}");
  expect(again.accountsData[0].userId).toBe(userId);
});

test.describe("the first screen", () => {
  for (const [name, settings, screen] of [
    ["a newer app version on the backend chooses the force update", { androidVersion: "9.0.0" }, "forceUpdate"],
    ["newer terms choose the consent", { datetimeVop: 1700000000 }, "consent"],
    ["both: the force update wins", { androidVersion: "9.0.0", datetimeVop: 1700000000 }, "forceUpdate"],
  ] as const) {
    test(name, async ({ page, request }) => {
      // Must be set before the page opens, since the start chooses its first screen from them.
      await devBackend(request).settings(settings);
      await page.goto("/");
      await expect(page.locator(`[data-first-screen="${screen}"]`)).toBeAttached();
      // Neither screen may be preceded by a login: the player has to get past it first.
      expect(await loginInputs(request)).toHaveLength(0);
    });
  }
});

test("a game that never finishes loading gets one probe, then the LOADING dialog; RELOAD starts a fresh page with a new token", async ({
  page,
  request,
}) => {
  // Installed before the page opens, so that the shell's loading timers run on this clock.
  await page.clock.install();
  // The game page reports nothing of its own: only the web view's own progress arrives.
  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    await route.fulfill({ json: { ...config, game_url: `${testStack.gameUrl}/fixtures/stalled.html` } });
  });
  await page.goto("/");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  const firstSrc = await gameFrame(page).getAttribute("src");
  await expect(game(page).locator("body")).toHaveText("stalled");
  // Five seconds without loading bring the probe, five more the dialog. The probe count is checked
  // in between, while the dialog is not yet due.
  await page.clock.runFor(5_000);
  await expect(game(page).locator("body")).toHaveAttribute("data-probes", "1");
  await page.clock.runFor(5_000);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("The app is taking too long to load, your internet connection might be slow.");
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("LOADING");
  await dialog.getByRole("button", { name: "RELOAD" }).click();
  await expect(dialog).toHaveCount(0);
  // Runs the timers due between the tap on RELOAD and the new login.
  await page.clock.runFor(600);
  await expect.poll(async () => (await loginInputs(request)).length).toBe(2);
  // A new token changes the address, so an unchanged one would mean the old page is still there.
  await expect(gameFrame(page)).not.toHaveAttribute("src", firstSrc ?? "");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
});

test("relogUser gives a fresh game screen without a second login of its own; exitApp reaches the background stand-in", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await playGame(page);
  const firstSrc = await gameFrame(page).getAttribute("src");
  await game(page).locator('[data-command="relogUser"]').click();
  await expect(gameFrame(page)).not.toHaveAttribute("src", firstSrc ?? "");
  await expect(page.locator('[data-auth-type="existLogin"]')).toBeAttached();
  await playGame(page);
  // The start's login and the one made for relogUser; a third would mean the fresh game screen
  // logged in again by itself.
  expect(await loginInputs(request)).toHaveLength(2);

  await game(page).locator('[data-command="exitApp"]').click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shell = (
          window as unknown as {
            __shell: { app: { platform: { channels: { methodChannel(n: string): { calls: { method: string }[] } } } } };
          }
        ).__shell;
        return shell.app.platform.channels
          .methodChannel("studio.brindlewick.lumenhaven/background")
          .calls.map((c) => c.method);
      }),
    )
    .toEqual(["moveToBackground"]);
});

test("the page hears of background and foreground, and each back press once", async ({ page }) => {
  await page.goto("/");
  await playGame(page);
  await setVisibility(page, "hidden");
  await expect(calls(page, "appWentToBackground")).toHaveCount(1);
  await setVisibility(page, "visible");
  await expect(calls(page, "appWentToForeground")).toHaveCount(1);

  await page.goBack();
  await expect(calls(page, "backButtonFired")).toHaveCount(1);
  // The second press shows that the first left the shell with a history entry to go back to;
  // without one, the browser would leave the page.
  await page.goBack();
  await expect(calls(page, "backButtonFired")).toHaveCount(2);
  await expect(gameFrame(page)).toBeVisible();
});

test("the player sees TAP TO CONTINUE through the loaded demo game, then the game once tapped", async ({ page }) => {
  await page.goto("/");
  // The box is measured while the text shows and used again after the tap, so both counts cover
  // the same pixels.
  const box = await expectSplashTextSeen(page);
  await game(page)
    .locator("body")
    .click({ position: { x: 30, y: 30 } });
  // Wait for the splash to fade out, or its text would still be counted below.
  await expect(page.locator(".loading-stack")).toHaveCSS("opacity", "0");
  await expect(game(page).getByRole("button", { name: /^playRewarded/ })).toBeVisible();
  // The same bound as before the tap, from the other side: more than 50 matching pixels meant the
  // text was seen, fewer mean it is gone.
  expect(await creamPixels(page, box)).toBeLessThan(50);
});
