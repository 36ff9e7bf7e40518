import { resolve } from "node:path";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { devBackend, maskedCredential } from "../backend";
import { game, gameFrame, playGame } from "../game";
import { testStack } from "../stack";
import { buildLoginHarness, openLoginHarness } from "./loginHarness";

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run
 * starts in.
 */
const screens = resolve(import.meta.dirname, "../../test-results/screens");
/**
 * The order matters: toHaveText with an array compares the chooser's entries one by one, and their
 * number as well.
 */
const TEST_ACCOUNTS = ["Ada Player", "Ben Tester", "Chloe Guest"];

const chooser = (page: Page) => page.getByRole("dialog", { name: "Choose an account" });
const loginPage = (page: Page) => page.locator('[data-route="/login"]');
const linkingResults = (page: Page) => game(page).locator('#call-log [data-call="linkingResult"]');

async function requestsOf(request: APIRequestContext, operation: string) {
  // The opening parenthesis ends the name, so an operation whose name merely starts with this one
  // is not counted.
  return (await devBackend(request).requests()).filter((r) => r.body.includes(`mutation ${operation}(`));
}

async function users(request: APIRequestContext): Promise<{ userId: string; googleEmail: string | null }[]> {
  const response = await request.get(`${testStack.backendUrl}/dev/users`);
  return response.json();
}

/** The game's "resetGame": a new device identity and the login page in place of the game. */
async function toLoginPage(page: Page) {
  await openLoginHarness(page);
  await playGame(page);
  await game(page).locator('[data-command="resetGame"]').click();
  await expect(loginPage(page).getByRole("button", { name: "Continue with Google" })).toBeVisible();
  // Also passes when the frame is gone from the page altogether, not just hidden.
  await expect(gameFrame(page)).toBeHidden();
}

/** Every image has its pixels and the fonts are in, so the picture is final. */
async function settled(page: Page): Promise<void> {
  // complete is true for a broken image too, so naturalWidth > 0 is what rules out one that failed
  // to load.
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
      document.fonts.status === "loaded",
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Background pictures set by CSS are not in document.images, so this one is loaded by its
    // path. decode rejects if it cannot be loaded, which fails the test before a screenshot is
    // taken.
    const background = new Image();
    background.src = "/lib/core/assets/backgrounds/tunel_background.png";
    await background.decode();
  });
}

test.beforeAll(async () => {
  await buildLoginHarness();
});

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("the login page: Google through the stand-in chooser logs the device in with a token the backend accepts", async ({
  page,
  request,
}) => {
  await toLoginPage(page);
  // toLoginPage has already played the game, so logins may be on record; only the difference
  // counts. With 1 before, there must be 2 after.
  const loginsBefore = (await requestsOf(request, "RegisterOrLoginDevice")).length;

  await loginPage(page).getByRole("button", { name: "Continue with Google" }).click();
  await expect(chooser(page)).toBeVisible();
  await expect(chooser(page).locator(".local-google-chooser-name")).toHaveText(TEST_ACCOUNTS);
  // Only the busy indicator is left on the page while the chooser is open.
  await expect(loginPage(page).getByRole("progressbar")).toBeVisible();
  await expect(loginPage(page).getByRole("button")).toHaveCount(0);

  await chooser(page)
    .getByRole("button", { name: /Ada Player/ })
    .click();
  await expect(chooser(page)).toHaveCount(0);
  await expect(page.locator('[data-auth-type="baseLogin"]')).toBeAttached();
  await playGame(page);

  const token = await page.evaluate(() => window.__shell.app.signInTokens.googleIdToken);
  // Three base64url parts joined by dots, the shape of a signed JWT.
  expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  const logins = await requestsOf(request, "RegisterOrLoginDevice");
  expect(logins).toHaveLength(loginsBefore + 1);
  const input = (JSON.parse(logins.at(-1)?.body ?? "{}") as { variables: { input: Record<string, unknown> } }).variables
    .input;
  // The backend's log shows credentials masked, so the page's token is masked the same way before
  // comparing.
  expect(input.googleIdToken).toBe(maskedCredential(token));
  // The backend accepted the token: the new device's user is linked to that account.
  expect((await users(request)).map((u) => u.googleEmail)).toContain("ada.player@example.com");
});

test("cancelling the chooser leaves the login page as it was and sends nothing", async ({ page, request }) => {
  await toLoginPage(page);
  // Counts requests of every kind, not just logins, so anything the cancel sends would show.
  const before = (await devBackend(request).requests()).length;
  await loginPage(page).getByRole("button", { name: "Continue with Google" }).click();
  await expect(chooser(page).locator(".local-google-chooser-name")).toHaveCount(3);
  await chooser(page).getByRole("button", { name: "Cancel" }).click();
  await expect(chooser(page)).toHaveCount(0);
  await expect(loginPage(page).getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await expect(loginPage(page).getByRole("button", { name: "Accept" })).toBeVisible();
  await expect(loginPage(page).getByRole("progressbar")).toHaveCount(0);
  expect(await page.evaluate(() => window.__shell.app.signInTokens.googleIdToken)).toBe("");
  // Read once the buttons are back, when the cancel has been handled.
  expect(await devBackend(request).requests()).toHaveLength(before);
});

test('"Accept" plays on the device\'s own account without the chooser', async ({ page, request }) => {
  await toLoginPage(page);
  await loginPage(page).getByRole("button", { name: "Accept" }).click();
  await expect(page.locator('[data-auth-type="baseLogin"]')).toBeAttached();
  await playGame(page);
  await expect(chooser(page)).toHaveCount(0);
  const logins = await requestsOf(request, "RegisterOrLoginDevice");
  // The newest login is the one "Accept" caused; an earlier one can stem from the game played in
  // toLoginPage.
  const input = JSON.parse(logins.at(-1)?.body ?? "{}").variables.input;
  expect([input.googleIdToken, input.deviceSecret]).toEqual(["", null]);
});

test("linkAccount from the game: the chooser opens above the game frame and the chosen account is linked", async ({
  page,
  request,
}) => {
  await openLoginHarness(page);
  await playGame(page);
  await game(page).locator('[data-command="linkAccount"]').click();
  await expect(chooser(page)).toBeVisible();
  // A real click: nothing of the game's frame lies over the chooser.
  await chooser(page)
    .getByRole("button", { name: /Ben Tester/ })
    .click();
  await expect(linkingResults(page)).toHaveCount(1);
  await expect(linkingResults(page).first()).toContainText('linkingResult("linked")');
  const links = await requestsOf(request, "LinkAccount");
  // Exactly one link request, which also makes links[0] below the right one to read.
  expect(links).toHaveLength(1);
  const variables = JSON.parse(links[0]?.body ?? "{}").variables;
  // Compared as a whole, so an added or missing variable fails, and both override flags must be
  // false for a plain link.
  expect(variables).toEqual({
    googleIdToken: maskedCredential(await page.evaluate(() => window.__shell.app.signInTokens.googleIdToken)),
    appleIdentityToken: "",
    withOverride: false,
    withExist: false,
  });
  // A single entry also shows that linking kept the device's user and created no second one.
  expect((await users(request)).map((u) => u.googleEmail)).toEqual(["ben.tester@example.com"]);

  // Cancelling the next one answers failed and links nothing more.
  await game(page).locator('[data-command="linkAccount"]').click();
  await chooser(page).getByRole("button", { name: "Cancel" }).click();
  await expect(linkingResults(page)).toHaveCount(2);
  // The log shows the newest call first.
  await expect(linkingResults(page).first()).toContainText('linkingResult("failed")');
  // Still the 1 from the first link, read after the game was told "failed".
  expect(await requestsOf(request, "LinkAccount")).toHaveLength(1);
});

/**
 * The sizes serve twice: as the viewport of each group and as the limits its boxes are measured
 * against.
 */
const devices = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 768, height: 1024 },
] as const;

for (const device of devices) {
  test.describe(`on a ${device.name} (${device.width}×${device.height})`, () => {
    test.use({ viewport: { width: device.width, height: device.height } });

    test("the login page and the chooser fit the screen", async ({ page }) => {
      await toLoginPage(page);
      // boundingBox measures once and does not wait for images or fonts, so the page must be
      // settled first or the numbers could still change.
      await settled(page);
      const google = await loginPage(page).getByRole("button", { name: "Continue with Google" }).boundingBox();
      const accept = await loginPage(page).getByRole("button", { name: "Accept" }).boundingBox();
      const logo = await loginPage(page).getByRole("img", { name: "Lumenhaven" }).boundingBox();
      if (!google || !accept || !logo) throw new Error("the page is not laid out");
      // One scale for all: the two buttons stay equal and in the design's proportion to the logo.
      expect(google.width).toBeCloseTo(accept.width, 1);
      // With a logo 300 wide, each button should be 190 wide and 40 high. A precision of 2 allows
      // the ratio to be off by less than 0.005.
      expect(google.width / logo.width).toBeCloseTo(380 / 600, 2);
      expect(google.height / google.width).toBeCloseTo(80 / 380, 2);
      // Each box must lie wholly inside the viewport: on the phone, right edges at 390 or less and
      // bottom edges at 844 or less.
      for (const box of [logo, google, accept]) {
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(device.width);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(device.height);
      }
      // The button's middle must sit on the screen's middle, 195 on the phone and 384 on the
      // tablet, within half a pixel.
      expect(google.x + google.width / 2).toBeCloseTo(device.width / 2, 0);
      await page.screenshot({ path: resolve(screens, `login-${device.name}.png`) });

      await loginPage(page).getByRole("button", { name: "Continue with Google" }).click();
      // Waits for all three accounts, so the card is measured and pictured with its full content.
      await expect(chooser(page).locator(".local-google-chooser-name")).toHaveCount(3);
      const card = await chooser(page).boundingBox();
      if (!card) throw new Error("the chooser is not laid out");
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(device.width);
      await page.screenshot({ path: resolve(screens, `login-chooser-${device.name}.png`) });
      await chooser(page).getByRole("button", { name: "Cancel" }).click();
    });
  });
}
