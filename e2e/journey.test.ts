/*
 * Walks a player through whole journeys: first start, forced update, Google sign-in, account
 * linking, reset and a rejected device secret. A test acts on the shell's pages and the game
 * frame, then compares three records of the result: what is on screen, the JSON files in the
 * browser's private storage, and the logins the development backend received. The backend is reset
 * before each test and given new terms, so a start stops at the consent page unless a test changes
 * that. Order matters in the linking journey, where the second user meets the link made by the
 * first.
 */
import { expect, type Page, test } from "@playwright/test";
import { devBackend, maskedCredential } from "./backend";
import { game, gameFrame, loginInputs, playGame } from "./game";
import { JSON_DATA, readOpfsFile } from "./opfs";
import { testStack } from "./stack";

/**
 * The terms' release time the backend announces. The same number must come back in consent.json as
 * tosReleaseTime and in the login as acceptVop.
 */
const TERMS = 1_700_000_000;
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const chooser = (page: Page) => page.getByRole("dialog", { name: "Choose an account" });
/**
 * Read from the call log that the game's page keeps, so a result counts only once it has arrived
 * there.
 */
const linkingResults = (page: Page) => game(page).locator('#call-log [data-call="linkingResult"]');

const logins = loginInputs;

/** The first start with new terms, up to the login page. */
async function acceptTerms(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Accept" }).dblclick();
  // Waiting for the login page makes sure that acceptance has finished before a caller goes on.
  await expect(route(page, "/login").getByRole("button", { name: "Continue with Google" })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
  await devBackend(request).settings({ datetimeVop: TERMS });
});

test("the very first start: consent, data settings, acceptance, login page, game", async ({ page, request }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Data settings" }).click();
  await page.getByRole("button", { name: "Not allowed" }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("button", { name: "Data settings" })).toBeVisible();
  // The choice is stored before the terms are accepted, hence tosReleaseTime is still null. A
  // missing file is read as an empty object and fails the comparison.
  expect(JSON.parse((await readOpfsFile(page, `${JSON_DATA}/consent.json`)) ?? "{}")).toEqual({
    doNotSellData: null,
    tosReleaseTime: null,
    trackAcrossApps: null,
    useForMarketingPurposes: false,
  });

  // Two quick taps accept once: one login page replaces the consent page.
  await page.getByRole("button", { name: "Accept" }).dblclick();
  await expect(route(page, "/login")).toHaveCount(1);
  expect(JSON.parse((await readOpfsFile(page, `${JSON_DATA}/consent.json`)) ?? "{}").tosReleaseTime).toBe(TERMS);
  // Going back must not return to the consent page, because the login page took its place.
  await page.goBack();
  await expect(route(page, "/login")).toBeVisible();
  await expect(page.getByRole("button", { name: "Data settings" })).toHaveCount(0);
  // Up to this point nothing may have been sent to the backend as a login: that waits for the
  // button on the login page.
  expect(await logins(request)).toHaveLength(0);

  await route(page, "/login").getByRole("button", { name: "Accept" }).click();
  await playGame(page);
  const [login] = await logins(request);
  // The login carries both decisions made on the earlier pages: the accepted terms and the refused
  // marketing use.
  expect(login?.acceptVop).toBe(TERMS);
  expect(login?.useForMarketingPurposes).toBe(false);
  expect(login?.googleIdToken).toBe("");
});

test("the consent texts lead to the terms, privacy and rules addresses, and a tap opens them outside", async ({
  page,
}) => {
  await page.goto("/");
  const anchors = page.locator(".consent-page a");
  // evaluateAll doesn't wait for elements, so without this line the list could be read while still
  // empty.
  await expect(anchors.first()).toBeVisible();
  const links = await anchors.evaluateAll((all) => all.map((a) => [a.textContent, a.getAttribute("href")]));
  const legal = (name: string) => `${testStack.gameUrl}/legal/${name}.html`;
  expect(links).toEqual([
    ["Terms of Service", legal("terms")],
    ["Game Rules", legal("rules")],
    ["Privacy Policy", legal("privacy")],
    ["Privacy Policy", legal("privacy")],
  ]);
  // The wait for the new page starts before the click; started afterwards, it could miss the
  // event.
  const popup = page.context().waitForEvent("page");
  await anchors.filter({ hasText: "Game Rules" }).click();
  expect((await popup).url()).toBe(legal("rules"));
});

test("an old app sees the force-update page, even with new terms, and its button opens the store page", async ({
  page,
  request,
}) => {
  await devBackend(request).settings({ androidVersion: "99.0.0" });
  // Routed on the context rather than the page, so that the popup's own request is answered here
  // too and the test needs no outside network.
  await page
    .context()
    .route("https://play.google.com/**", (r) => r.fulfill({ contentType: "text/html", body: "store" }));
  await page.goto("/");
  const popup = page.context().waitForEvent("page");
  await page.getByRole("button", { name: "Download" }).click();
  expect((await popup).url()).toBe("https://play.google.com/store/apps/details?id=studio.brindlewick.lumenhaven");
  // The update page wins over the consent page, although the terms are new as well.
  await expect(page.getByRole("button", { name: "Accept" })).toHaveCount(0);
});

test("Google sign-in from the login page: cancel changes nothing, an account's token goes with the login", async ({
  page,
  request,
}) => {
  await acceptTerms(page);
  await route(page, "/login").getByRole("button", { name: "Continue with Google" }).click();
  await chooser(page).getByRole("button", { name: "Cancel" }).click();
  await expect(chooser(page)).toHaveCount(0);
  await expect(route(page, "/login").getByRole("button", { name: "Continue with Google" })).toBeVisible();
  // A cancelled chooser must not have led to a login.
  expect(await logins(request)).toHaveLength(0);

  await route(page, "/login").getByRole("button", { name: "Continue with Google" }).click();
  await chooser(page)
    .getByRole("button", { name: /Ada Player/ })
    .click();
  await playGame(page);
  const [login] = await logins(request);
  const googleIdToken = await page.evaluate(() => window.__shell.app.signInTokens.googleIdToken);
  // Makes sure a real token was issued before its masked form is compared.
  expect(googleIdToken.length).toBeGreaterThan(20);
  // The backend's record holds credentials masked, so the expected token is put through the same
  // masking.
  expect(login?.googleIdToken).toBe(maskedCredential(googleIdToken));
});

test("linking from the game: linked, a conflict with the other user's id, and with withExist a reload into that user", async ({
  page,
  request,
}) => {
  await acceptTerms(page);
  await route(page, "/login").getByRole("button", { name: "Accept" }).click();
  await playGame(page);
  // The first user links Ada.
  await game(page).locator('[data-command="linkAccount"]').click();
  await chooser(page)
    .getByRole("button", { name: /Ada Player/ })
    .click();
  await expect(linkingResults(page).first()).toContainText("linked");
  // Kept for the rest of the test: the conflict must name this user, and the final switch must end
  // at it.
  const firstUser = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}").accountsData[0].userId;

  // A new user of this device tries Ada too: a conflict naming the first user. The reload starts a
  // new process, whose logins carry no Google token yet, so the new identity is a new user.
  await game(page).locator('[data-command="resetGame"]').click();
  // The reload has to wait until the reset has hidden the game, or it could interrupt the reset
  // and bring back the first user.
  await expect(gameFrame(page)).toBeHidden();
  await page.reload();
  await playGame(page);
  // Counted after the second user's game has started, so that the next login is the one caused by
  // switching accounts.
  const before = (await logins(request)).length;
  await game(page).locator('[data-command="linkAccount"]').click();
  await chooser(page)
    .getByRole("button", { name: /Ada Player/ })
    .click();
  await expect(linkingResults(page).first()).toContainText(`linkedWithConflict`);
  await expect(linkingResults(page).first()).toContainText(String(firstUser));

  // Taking the existing account: no chooser, a reload, and the device is the first user again.
  const withExist = game(page).locator('[data-command="linkAccount"]');
  // The same button now sends the command with the existing account accepted, which turns the
  // conflict into a switch.
  await game(page).locator("#with-exist").check();
  await withExist.click();
  await expect(chooser(page)).toHaveCount(0);
  // Exactly one further login: with 2 before the switch, the count must settle at 3.
  await expect.poll(async () => (await logins(request)).length).toBe(before + 1);
  await playGame(page);
  // Polled because the file may be rewritten a little after the game appears. The optional
  // chaining lets a missing file or empty list count as "not yet" instead of throwing.
  await expect
    .poll(
      async () =>
        JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}").accountsData?.[0]?.userId,
    )
    .toBe(firstUser);
});

test("resetGame: the login page over the hidden view; continuing closes it and launches a page for a new user", async ({
  page,
  request,
}) => {
  await acceptTerms(page);
  await route(page, "/login").getByRole("button", { name: "Accept" }).click();
  await playGame(page);
  // Remembered because a game frame is there before and after the reset; only a different address
  // proves that a new page was launched.
  const firstSrc = await gameFrame(page).getAttribute("src");
  await game(page).locator('[data-command="resetGame"]').click();
  await expect(route(page, "/login")).toBeVisible();
  await expect(gameFrame(page)).toBeHidden();
  await route(page, "/login").getByRole("button", { name: "Accept" }).click();
  await playGame(page);
  expect(await gameFrame(page).getAttribute("src")).not.toBe(firstSrc);
  const [first, second] = await logins(request);
  // A new user needs a new device identity: the second login has another uuid and no secret, as
  // none has been issued for it yet.
  expect(second?.deviceUuid).not.toBe(first?.deviceUuid);
  expect(second?.deviceSecret).toBeNull();
});

test("a device secret the backend no longer accepts: the dialog, a new account, the login page, a new user", async ({
  page,
  request,
}) => {
  // Without new terms the start goes straight to the game, so this test needs no consent or login
  // page before it has an account.
  await devBackend(request).settings({ datetimeVop: 0 });
  await page.goto("/");
  await playGame(page);
  const accounts = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}");
  const userId = accounts.accountsData[0].userId;
  // Spoils the secret through the app's own storage, under the name that belongs to this user. The
  // account file stays intact, so after the reload the app logs in as a known user with a wrong
  // secret.
  await page.evaluate(
    (id) =>
      (
        window as unknown as {
          __shell: { app: { platform: { secureStorage: { write(n: string, v: string): Promise<void> } } } };
        }
      ).__shell.app.platform.secureStorage.write(`deviceSecret.${id}`, "not-the-secret"),
    userId,
  );
  await page.reload();
  const dialog = page.getByRole("dialog");
  await expect(dialog.locator(".error-dialog-message")).toHaveText("Broken account");
  await dialog.getByRole("button", { name: "CREATE NEW ACCOUNT" }).click();
  await expect(route(page, "/login")).toBeVisible();
  await route(page, "/login").getByRole("button", { name: "Accept" }).click();
  await playGame(page);
  const again = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}");
  // Compared with the id saved before the secret was spoiled: the same id would mean that the
  // broken account was reused.
  expect(again.accountsData[0].userId).not.toBe(userId);
});
