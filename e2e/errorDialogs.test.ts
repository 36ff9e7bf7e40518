/*
 * Provokes failures of the shell's requests and checks which dialogs appear, what they say and
 * what closing them does. Failures come from two sides: the dev backend is told to answer the next
 * requests with an error status, or Playwright aborts the requests in the browser as a lost
 * connection would. A failure must be in place before the request it is meant for, so some tests
 * arrange it before opening the page, while others wait for the game's launch and then send a
 * request through the shell. Stored accounts and the device id are read and written as files in
 * the browser's private file system.
 */
import { expect, type Page, type Route, test } from "@playwright/test";
import { GET_GAME_STATUS, REGISTER_OR_LOGIN_DEVICE } from "../src/api/gameApi";
import { devBackend } from "./backend";
import { game, playGame, sendThroughShell } from "./game";
import { JSON_DATA, readOpfsFile, writeOpfsFile } from "./opfs";

/**
 * Matches every open dialog. Playwright refuses to act on a locator with several matches, so tests
 * with stacked dialogs pick one with last().
 */
const dialogs = (page: Page) => page.getByRole("dialog");

// The faults are set on a backend that outlives a single test, so each test begins with a reset.
test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test("a refused game status shows the error dialog with the reason, and the back key leaves it open", async ({
  page,
  request,
}) => {
  // Ordered before the page opens, since the request to fail is one the shell sends while
  // starting. The body is empty, so the dialog can only take its message from the reason phrase.
  await devBackend(request).faults({ count: 1, status: 500, reasonPhrase: "Internal Server Error", body: "" });
  await page.goto("/");
  const dialog = dialogs(page);
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator(".error-dialog-message")).toHaveText("Internal Server Error");
  // A refusal by the server has neither title nor icon; those belong to the connection dialog of
  // the next test.
  await expect(dialog.locator(".dialog-frame-title")).toHaveCount(0);
  await expect(dialog.locator(".error-dialog-icon")).toHaveCount(0);
  await expect(dialog.getByRole("button")).toHaveText("Confirm");
  await page.goBack();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);
});

test("no connection shows the connection dialog with its title and icon", async ({ page }) => {
  // The request is dropped inside the browser and never reaches the backend, so there is no status
  // or reason phrase to show.
  await page.route("**/graphql", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  const dialog = dialogs(page);
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("CONNECTION LOST");
  await expect(dialog.locator(".error-dialog-icon")).toBeVisible();
  await expect(dialog.locator(".error-dialog-message")).toHaveText(
    "No internet connection. Please check your connection and try again.",
  );
  // The picture is only written for looking at; nothing compares it.
  await page.screenshot({ path: "test-results/screens/connection-dialog-phone.png" });
});

test("two different failures stack and need two taps", async ({ page, request }) => {
  await page.goto("/");
  // Once the game is launched the shell sends nothing of its own, so the two failures are ours.
  await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);
  // Each fault counts for one request. The first dialog must be seen before the second fault is
  // ordered, so that 502 and 503 meet one request each and the two failures differ.
  await devBackend(request).faults({ count: 1, status: 502, reasonPhrase: "Bad Gateway", body: "" });
  await sendThroughShell(page, GET_GAME_STATUS);
  await expect(dialogs(page)).toHaveCount(1);
  await devBackend(request).faults({ count: 1, status: 503, reasonPhrase: "Service Unavailable", body: "" });
  await sendThroughShell(page, GET_GAME_STATUS);
  await expect(dialogs(page)).toHaveCount(2);
  // The last dialog in the document is the one opened latest. One tap must take away that one and
  // leave the other.
  await dialogs(page).last().getByRole("button").click();
  await expect(dialogs(page)).toHaveCount(1);
  await dialogs(page).last().getByRole("button").click();
  await expect(dialogs(page)).toHaveCount(0);
});

test("the same failure twice shows one dialog, and one tap closes it", async ({ page, request }) => {
  await page.goto("/");
  await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);
  // One order covers both requests, so the two failures are identical in status and reason, unlike
  // the 502 and 503 above.
  await devBackend(request).faults({ count: 2, status: 502, reasonPhrase: "Bad Gateway", body: "" });
  await sendThroughShell(page, GET_GAME_STATUS);
  await sendThroughShell(page, GET_GAME_STATUS);
  await expect.poll(async () => (await devBackend(request).requests()).length).toBeGreaterThanOrEqual(2);
  await expect(dialogs(page)).toHaveCount(1);
  // There is no last() here: if a second dialog were open, the click would fail for having two
  // buttons to choose from.
  await dialogs(page).getByRole("button", { name: "Confirm" }).click();
  await expect(dialogs(page)).toHaveCount(0);
});

test("a relogUser that finds no connection shows one CONNECTION LOST dialog, closed by one Confirm", async ({
  page,
}) => {
  // The connection drops while the group id is on its way: it fails with the relog's login.
  let heldGroupId: Route | null = null;
  let offline = false;
  // The handler reads `offline` anew for each request, so flipping the variable later cuts the
  // connection without a new route. Until then fallback() lets requests through.
  await page.route("**/graphql", (route) => {
    const body = route.request().postData() ?? "";
    if (body.includes("mutation SetGroupId(")) {
      // Returning without settling the route leaves the request pending until the test aborts it.
      heldGroupId = route;
      return;
    }
    return offline ? route.abort("internetdisconnected") : route.fallback();
  });
  await page.goto("/");
  await playGame(page);
  // The group id has to be on its way before the connection drops, or it would fail like any other
  // request and not overlap with the relog. The wait is longer than Playwright's usual five
  // seconds.
  await expect.poll(() => heldGroupId !== null, { timeout: 15_000 }).toBe(true);
  offline = true;
  await game(page).locator('[data-command="relogUser"]').click();
  const dialog = dialogs(page);
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("CONNECTION LOST");
  // The listener is set up before the abort, since the event could otherwise fire before anyone
  // waits for it.
  const failed = new Promise<void>((resolve) =>
    page.on("requestfailed", (r) => {
      if ((r.postData() ?? "").includes("mutation SetGroupId(")) resolve();
    }),
  );
  // The variable is assigned only inside the callback, which TypeScript does not follow: it still
  // takes it for null here, hence the cast.
  await (heldGroupId as Route | null)?.abort("internetdisconnected");
  await failed;
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("CONNECTION LOST");
  // Counted only after the second failure has been reported, because a count taken earlier could
  // not show whether that failure adds a dialog.
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the broken-account dialog closes at once, then gives the device a new identity", async ({ page, request }) => {
  await page.goto("/");
  await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);
  // The id file is written some time after the start, so the test waits for it before remembering
  // the old id.
  await expect.poll(() => readOpfsFile(page, `${JSON_DATA}/UUID.json`)).not.toBeNull();
  const oldId = await readOpfsFile(page, `${JSON_DATA}/UUID.json`);
  await writeOpfsFile(
    page,
    `${JSON_DATA}/accounts.json`,
    '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null,"lang":null,"music":true}]}',
  );
  // Status and reason are those of the first test; the INVALID_SECRET in the body is what turns
  // the plain error into the broken-account dialog.
  await devBackend(request).faults({
    count: 1,
    status: 500,
    reasonPhrase: "Internal Server Error",
    body: '{"errors":[{"message":"INVALID_SECRET"}]}',
  });
  await sendThroughShell(page, REGISTER_OR_LOGIN_DEVICE);
  const dialog = dialogs(page);
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("ERROR");
  await expect(dialog.locator(".error-dialog-message")).toHaveText("Broken account");
  await dialog.getByRole("button", { name: "CREATE NEW ACCOUNT" }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => readOpfsFile(page, `${JSON_DATA}/accounts.json`)).toBeNull();
  await expect
    .poll(async () => {
      // The old id fits the pattern too, so it is swapped for a text that does not. The poll
      // therefore ends only when a different id is stored, as a JSON string of 36 characters with
      // its quotes.
      const id = await readOpfsFile(page, `${JSON_DATA}/UUID.json`);
      return id === oldId ? "the old id" : id;
    })
    .toMatch(/^"[0-9a-f-]{36}"$/);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test("with the account's language set to German the dialogs speak German", async ({ page }) => {
  await page.goto("/");
  // The first start stores its own account before it launches the game; the German one replaces it after that.
  await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);
  await writeOpfsFile(
    page,
    `${JSON_DATA}/accounts.json`,
    '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":null,"lang":"de","music":true}]}',
  );
  // Set only now, because the first start had to succeed. The reload then starts the shell afresh
  // with the German account in storage and no connection.
  await page.route("**/graphql", (route) => route.abort("connectionrefused"));
  await page.reload();
  const dialog = dialogs(page);
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("VERBINDUNG UNTERBROCHEN");
  await expect(dialog.getByRole("button")).toHaveText("Bestätigen");
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
});

test("a language file that is not valid JSON shows the keys", async ({ page, request }) => {
  // The file arrives with status 200 and breaks only when parsed, which is a different failure
  // from a missing file. The pattern covers every language, so no other file can supply the text.
  await page.route("**/lib/core/assets/lang/*.json", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "{not json" }),
  );
  await devBackend(request).faults({ count: 1, status: 503, reasonPhrase: "Service Unavailable", body: "" });
  await page.goto("/");
  // The button shows the key "mt-confirm" where the English texts have "Confirm"; the dialog
  // itself must still open.
  await expect(dialogs(page).getByRole("button")).toHaveText("mt-confirm");
});
