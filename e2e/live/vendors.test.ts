/*
 * Runs the shell in a browser against fake ad, consent and Google sign-in scripts, and checks what
 * reaches the game page, the vendor scripts and the backend. Each group of tests sets the live
 * configuration with the keys of the services it needs, and the vendors' answers are set before
 * the page is opened. A test then plays the game, presses a command button in it and waits for the
 * resulting game call. The fakes keep their own records on `window`, which are read after that
 * wait so that the work under test has already happened.
 */
import type { Page } from "@playwright/test";
import { maskedCredential } from "../backend";
import { game, gameCalls, playGame } from "../game";
import { ADS_KEYS, CMP_KEYS, expect, GOOGLE_KEYS, gameCallNames, test, VENDOR_SCRIPTS } from "./liveStack";

/**
 * Both outcomes of an ad are listed, so an unexpected failure call among the successful ones would
 * show up in the compared order.
 */
const AD_CALLS = ["rewardedVideoEnd", "rewardedVideoEarned", "loadedRewardedAds", "failedToLoadVideoAds"];

/**
 * Describes what the fake ad script leaves on `window`. The cast in `fakeAds` checks nothing at
 * run time, so this shape has to be kept in step with the fake by hand.
 */
interface FakeAdsRecord {
  script: { src: string | null; client: string | null; test: string | null };
  configs: { preloadAdBreaks?: string; sound?: string }[];
  requests: {
    type: string;
    /**
     * Null and 0 differ here: null is expected when the consent platform decides, 0 when the shell
     * passes its own choice.
     */
    nonPersonalized: number | null;
    consent: { gdprApplies: boolean; tcString: string; purpose1: boolean | null } | null;
  }[];
}

/**
 * `evaluate` hands back a serialised copy, so a record does not change after it is read. Read it
 * once the awaited game call has arrived.
 */
const fakeAds = (page: Page) => page.evaluate(() => (window as unknown as { __fakeAds: FakeAdsRecord }).__fakeAds);

test.beforeEach(async ({ liveBackend }) => {
  await liveBackend.reset();
});

test.describe("rewarded ads through the placement API", () => {
  test.use({ liveConfig: { ...ADS_KEYS } });

  test("an ad shown through adBreak: the page hears of the end, the reward, then the next ad", async ({
    page,
    vendors,
  }) => {
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    // The first loaded ad has already been told by now. Slicing later lists at this count leaves
    // the calls caused by the click: with 1 call before and 4 after, `slice(1)` gives the 3 new
    // ones.
    const before = (await gameCallNames(page, AD_CALLS)).length;

    await game(page).locator('[data-command="playRewarded"]').click();
    const ad = page.getByRole("dialog", { name: "Fake rewarded ad" });
    // The reward has to be earned before the dialog is closed, since the test expects
    // `rewardedVideoEarned`.
    await expect(ad).toContainText("Reward earned");
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
    // Waits for the number of calls first, as the next ad loads after the close. The order is then
    // compared in one go.
    await expect.poll(async () => (await gameCallNames(page, AD_CALLS)).slice(before)).toHaveLength(3);
    expect((await gameCallNames(page, AD_CALLS)).slice(before)).toEqual([
      "rewardedVideoEnd",
      "rewardedVideoEarned",
      "loadedRewardedAds",
    ]);

    const record = await fakeAds(page);
    expect(record.script).toEqual({ src: VENDOR_SCRIPTS.ads, client: ADS_KEYS.ads_client, test: "on" });
    expect(record.configs).toEqual([{ preloadAdBreaks: "on", sound: "on" }]);
    // One request for the ad that was shown and one for the ad loaded after it.
    expect(record.requests.map((r) => r.type)).toEqual(["reward", "reward"]);
    expect(vendors.requests.map((r) => r.url)).toEqual([VENDOR_SCRIPTS.ads]);
  });

  test("a placement that ends without showing the ad: the page hears none is available, then of the next ad", async ({
    page,
    vendors,
  }) => {
    // Set before the page opens, so the fake ad script starts with this outcome.
    await vendors.settings({ ads: { outcome: "error" } });
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    const before = (await gameCallNames(page, AD_CALLS)).length;

    await game(page).locator('[data-command="playRewarded"]').click();
    await expect
      .poll(async () => (await gameCallNames(page, AD_CALLS)).slice(before))
      .toEqual(["failedToLoadVideoAds", "loadedRewardedAds"]);
    await expect(gameCalls(page, "rewardedVideoEnd")).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "Fake rewarded ad" })).toHaveCount(0);
  });

  test("the back while the ad shows stays with the ad and does not reach the game", async ({ page }) => {
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    await game(page).locator('[data-command="playRewarded"]').click();
    const ad = page.getByRole("dialog", { name: "Fake rewarded ad" });
    await expect(ad).toBeVisible();
    // The end is told while the dialog is still open, so the back below comes after that call but
    // before the ad is closed.
    await expect(gameCalls(page, "rewardedVideoEnd")).toHaveCount(1);

    // This back must leave the dialog standing. Had it also reached the game, the count at the end
    // would be 2 instead of 1.
    await page.goBack();
    await expect(ad).toBeVisible();
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
    await page.goBack();
    // Only the back after the ad reached the game.
    await expect(gameCalls(page, "backButtonFired")).toHaveCount(1);
  });

  test("an ad script that cannot be loaded: no ad, the page hears none is available, the shell runs on", async ({
    page,
    vendors,
  }) => {
    vendors.answer(VENDOR_SCRIPTS.ads, (route) => route.abort("connectionrefused"));
    const warnings: string[] = [];
    page.on("console", (message) => warnings.push(message.text()));
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "failedToLoadVideoAds").first()).toBeAttached();
    await game(page).locator('[data-command="playRewarded"]').click();
    // One call comes from the failed load at the start, the second from the click that asks for an
    // ad.
    await expect(gameCalls(page, "failedToLoadVideoAds")).toHaveCount(2);
    // The loader tells the failure once; the ad service's own failure path reports the load.
    const failure = `The ads script ${VENDOR_SCRIPTS.ads} could not be loaded`;
    // The `[platform]` prefix keeps the `[ERROR]` line, which carries the same failure text, out
    // of this count.
    expect(warnings.filter((line) => line.startsWith("[platform]") && line.includes(failure))).toHaveLength(1);
    expect(warnings).toContain(`[ERROR] RewardedAd failed to load - ${failure}`);
    await expect(page.getByRole("dialog", { name: "Fake rewarded ad" })).toHaveCount(0);
  });
});

test.describe("the consent platform's answer reaches the ad request", () => {
  test.use({ liveConfig: { ...ADS_KEYS, ...CMP_KEYS } });

  test("GDPR applies: the platform's form, the player's refusal, and the ad request reads that decision", async ({
    page,
    vendors,
  }) => {
    await vendors.settings({ cmp: { gdprApplies: true, consent: "ask" } });
    await page.goto("/");
    const form = page.getByRole("dialog", { name: "Fake consent form" });
    // The refusal is given before the game is played, because the first ad request is the one
    // inspected below.
    await form.getByRole("button", { name: "Do not consent" }).click();
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    const [request] = (await fakeAds(page)).requests;
    // Left to the platform's decision, which the ad script reads through the TCF API.
    expect(request).toEqual({
      type: "reward",
      name: expect.any(String),
      nonPersonalized: null,
      consent: { gdprApplies: true, tcString: "CPfake-tc-string", purpose1: false },
    });

    // The privacy options are offered, and the game's button re-opens the platform's form.
    await expect(gameCalls(page, "showPrivacyOptionsSettings").first()).toBeAttached();
    // A locator is looked up again at each use, so `form` also finds the dialog when it opens a
    // second time.
    await game(page).locator('[data-command="showPrivacyOptionsFormUmp"]').click();
    await expect(form).toBeVisible();
    // Names match by substring and without regard to case, so without `exact` "Consent" would also
    // match "Do not consent" and the click would fail as ambiguous.
    await form.getByRole("button", { name: "Consent", exact: true }).click();
    expect(
      await page.evaluate(() => (window as unknown as { __fakeCmp: { reopened: number } }).__fakeCmp.reopened),
    ).toBe(1);
    // Both lists are sorted because the order in which the two scripts are requested does not
    // matter here.
    expect(vendors.requests.map((r) => r.url).sort()).toEqual([VENDOR_SCRIPTS.ads, VENDOR_SCRIPTS.cmp].sort());
  });

  test("GDPR does not apply: no form, and the ad request carries the shell's own choice", async ({ page, vendors }) => {
    await vendors.settings({ cmp: { gdprApplies: false } });
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    const [request] = (await fakeAds(page)).requests;
    expect(request).toMatchObject({ nonPersonalized: 0, consent: { gdprApplies: false } });
    // A count of 0 passes at once on a page that has not got far, so the two absence checks come
    // after the ad has loaded.
    await expect(page.getByRole("dialog", { name: "Fake consent form" })).toHaveCount(0);
    await expect(gameCalls(page, "showPrivacyOptionsSettings")).toHaveCount(0);
  });
});

test.describe("Google sign-in through Google Identity Services", () => {
  test.use({ liveConfig: { ...GOOGLE_KEYS } });

  test("the id token of the chosen account reaches LinkAccount", async ({
    page,
    vendors,
    request,
    liveStack,
    liveBackend,
  }) => {
    // The local backend issues the token and the fake Google hands it over as the credential, so
    // the test can follow one known value from the account choice to the link request.
    const answer = await request.post(`${liveStack.backendUrl}/dev/google/token`, {
      data: { email: "ada.player@example.com" },
    });
    const { idToken } = (await answer.json()) as { idToken: string };
    await vendors.settings({ google: { credential: idToken, accountLabel: "Ada Player" } });
    await page.goto("/");
    await playGame(page);

    await game(page).locator('[data-command="linkAccount"]').click();
    const sheet = page.getByRole("dialog", { name: "Google sign-in" });
    await sheet.getByRole("button", { name: "Sign in with Google" }).click();
    await page
      .getByRole("dialog", { name: "Choose a Google account" })
      .getByRole("button", { name: "Ada Player" })
      .click();
    await expect(sheet).toHaveCount(0);
    await expect(gameCalls(page, "linkingResult")).toHaveText(/linkingResult\("linked"\)/);

    const links = (await liveBackend.requests()).filter((r) => r.body.includes("mutation LinkAccount("));
    // The recorded request holds the credential in masked form, so the expected token goes through
    // the same masking. The one-element list also rules out a second link request.
    expect(links.map((r) => JSON.parse(r.body).variables.googleIdToken)).toEqual([maskedCredential(idToken)]);
    const google = await page.evaluate(
      () => (window as unknown as { __fakeGoogle: { initialized: unknown[] } }).__fakeGoogle,
    );
    expect(google.initialized).toEqual([expect.objectContaining({ client_id: GOOGLE_KEYS.google_client_id })]);
    expect(vendors.requests.map((r) => r.url)).toEqual([VENDOR_SCRIPTS.googleIdentity]);
  });

  test("closing the sheet is a cancel: linking fails and nothing reaches the backend", async ({
    page,
    liveBackend,
  }) => {
    await page.goto("/");
    await playGame(page);
    await game(page).locator('[data-command="linkAccount"]').click();
    await page.getByRole("dialog", { name: "Google sign-in" }).getByRole("button", { name: "Close" }).click();
    // `toHaveText` with a single pattern needs exactly one matching element, so a repeated result
    // call would fail here too. Waiting for the result first gives the empty request list below
    // its weight.
    await expect(gameCalls(page, "linkingResult")).toHaveText(/linkingResult\("failed"\)/);
    expect((await liveBackend.requests()).filter((r) => r.body.includes("mutation LinkAccount("))).toEqual([]);
  });
});
