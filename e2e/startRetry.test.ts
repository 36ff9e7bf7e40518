/*
 * Drives starts of the app in which one request fails or its answer is lost, and checks that the
 * player still reaches the game without needless extra requests. Failures are put in at two
 * places: the dev backend gives a bad answer on demand and still logs the request, or a Playwright
 * route stops the request in the browser so that the backend never sees it. The expected request
 * counts follow from that choice. A start has reached the game once the frame's address carries a
 * token. The backend keeps its log and users between tests, so each test begins with a reset.
 */
import { expect, type Page, test } from "@playwright/test";
import { devBackend } from "./backend";
import { gameFrame, loginInputs } from "./game";
import { JSON_DATA, readOpfsFile } from "./opfs";

const dialogs = (page: Page) => page.getByRole("dialog");

/** How many requests of `operation` the backend has received. */
async function received(request: Parameters<typeof devBackend>[0], operation: string): Promise<number> {
  // A substring match on the request body: only mutations are counted, and an operation whose name
  // merely begins with `operation` would count too.
  return (await devBackend(request).requests()).filter((r) => r.body.includes(`mutation ${operation}`)).length;
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

test.describe("a start whose game status failed once", () => {
  // The third case has status 200, so the failure shows only when the body is parsed.
  for (const [name, fault] of [
    ["a 500", { status: 500, reasonPhrase: "Internal Server Error", body: "" }],
    ["a 502", { status: 502, reasonPhrase: "Bad Gateway", body: "" }],
    ["an answer that is not JSON", { status: 200, body: "<html>busy</html>", contentType: "text/html" }],
  ] as const) {
    test(`reaches the game after Confirm, with one more request (${name})`, async ({ page, request }) => {
      // Set before the page opens, because the game status is asked for during the load; `count:
      // 1` leaves the request after Confirm unharmed.
      await devBackend(request).faults({ count: 1, ...fault });
      await page.goto("/");
      await expect(dialogs(page)).toHaveCount(1);
      await expect(page.locator(".startup-empty")).toBeAttached();
      // The backend logs the request it answers badly, so the count is 1 here and 2 after the
      // retry.
      expect(await received(request, "GetGameStatus")).toBe(1);

      await dialogs(page).getByRole("button", { name: "Confirm" }).click();
      await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
      await expect(dialogs(page)).toHaveCount(0);
      expect(await received(request, "GetGameStatus")).toBe(2);
    });
  }
});

test("a start without a network reaches the game once the browser is online again, without Confirm", async ({
  page,
  context,
  request,
}) => {
  await page.route("**/graphql", (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await expect(dialogs(page).locator(".error-dialog-icon")).toBeVisible();
  // Taken away before the browser comes back online, or the retry would be aborted as well.
  await page.unroute("**/graphql");
  expect(await received(request, "GetGameStatus")).toBe(0);

  // Until here only the requests failed and the browser counted as online; going offline and back
  // makes it fire its "online" event.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  expect(await received(request, "GetGameStatus")).toBe(1);
  // The connection dialog stays until the player closes it; closing it then asks for nothing more.
  await dialogs(page).getByRole("button").click();
  await expect(dialogs(page)).toHaveCount(0);
  await expect.poll(() => received(request, "RegisterOrLoginDevice")).toBe(1);
  expect(await received(request, "GetGameStatus")).toBe(1);
});

test("a first device login that failed once reaches the game after Confirm", async ({ page, request }) => {
  let refused = 0;
  await page.route("**/graphql", async (route) => {
    // Refuses the first login only; other operations and the login after Confirm go on to the
    // backend.
    if (refused === 0 && route.request().postData()?.includes("mutation RegisterOrLoginDevice")) {
      refused++;
      // The shell and the backend are on different ports, so different origins: without this
      // header the page would see a network error instead of the 502.
      return route.fulfill({ status: 502, body: "", headers: { "Access-Control-Allow-Origin": "*" } });
    }
    return route.continue();
  });
  await page.goto("/");
  await expect(dialogs(page)).toHaveCount(1);
  expect(refused).toBe(1);
  expect(await received(request, "RegisterOrLoginDevice")).toBe(0);

  await dialogs(page).getByRole("button", { name: "Confirm" }).click();
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  expect(await received(request, "RegisterOrLoginDevice")).toBe(1);
  expect(await readOpfsFile(page, `${JSON_DATA}/accounts.json`)).not.toBeNull();
});

test("a reload while the first login's answer is on the way: the next start plays as the same user", async ({
  page,
  request,
}) => {
  // The backend registers the device; its answer never reaches the page, which is reloaded meanwhile.
  let firstUserId: string | null = null;
  let held = false;
  await page.route("**/graphql", async (route) => {
    if (!held && route.request().postData()?.includes("mutation RegisterOrLoginDevice")) {
      held = true;
      // Sends the request on to the backend, so the device is registered; returning below without
      // fulfilling the route leaves the page waiting for its answer.
      const answer = await route.fetch();
      firstUserId = String((await answer.json()).data.registerOrLoginDevice.userId);
      return;
    }
    return route.continue();
  });
  await page.goto("/");
  await expect.poll(() => firstUserId).not.toBeNull();
  await expect(gameFrame(page)).not.toHaveAttribute("src", /\?token=/);
  // The route stays: taking it away would let the held request go on to the backend.
  await page.reload();

  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  await expect(dialogs(page)).toHaveCount(0);
  const accounts = JSON.parse((await readOpfsFile(page, `${JSON_DATA}/accounts.json`)) ?? "{}");
  expect(accounts.accountsData.map((a: { userId: string }) => a.userId)).toEqual([firstUserId]);
  const logins = await loginInputs(request);
  // Both logins carry the same device id and no secret, since the page never received the one
  // issued to the first. The backend must take the second as the same user.
  expect(logins.map((input) => [input.deviceUuid, input.deviceSecret])).toEqual([
    [logins[0]?.deviceUuid, null],
    [logins[0]?.deviceUuid, null],
  ]);
  expect(await devBackend(request).users()).toHaveLength(1);

  // The secret of that answer is the device's from now on.
  await page.reload();
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  const third = (await loginInputs(request))[2];
  expect(third?.deviceSecret).toEqual(expect.any(String));
  await expect(dialogs(page)).toHaveCount(0);
  expect(await devBackend(request).users()).toHaveLength(1);
});
