import { expect, type Page, test } from "@playwright/test";
import { devBackend } from "./backend";
import { testStack } from "./stack";

// The worker's stack is shared: a terms date another file set would put the consent before the game.
test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

/** A page of the game's origin (a site other than the shell's) that frames `target`. */
async function framingPage(page: Page, target: string): Promise<void> {
  // Playwright answers this address itself, so the game server needs no such file. The route must
  // be set before the page is opened.
  const framer = `${testStack.gameUrl}/__framer.html`;
  await page.route(framer, (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><iframe src="${target}"></iframe>` }),
  );
  await page.goto(framer);
}

/**
 * Undefined until the frame is attached, which is why the tests poll it.
 */
const childFrame = (page: Page) => page.frames().find((frame) => frame.parentFrame() === page.mainFrame());

test("another site cannot frame the shell: Chromium shows its error page in the frame instead", async ({ page }) => {
  await framingPage(page, `${testStack.shellUrl}/`);
  await expect.poll(() => childFrame(page)?.url()).toMatch(/^chrome-error:/);
});

test("the demo game stays frameable by another page", async ({ page }) => {
  await framingPage(page, `${testStack.gameUrl}/`);
  await expect.poll(() => childFrame(page)?.url()).toBe(`${testStack.gameUrl}/`);
  await expect(page.frameLocator("iframe").locator("body")).not.toBeEmpty();
});

test("a game whose server refuses framing gets the LOADING dialog, and the shell says why once instead of posting to the error page", async ({
  page,
}) => {
  const gamePage = `${testStack.gameUrl}/fixtures/plain.html`;
  await page.route("**/config/app_local_config.json", async (route) => {
    const config = await (await route.fetch()).json();
    await route.fulfill({ json: { ...config, game_url: gamePage } });
  });
  await page.route(
    (url) => url.href.startsWith(`${gamePage}?`),
    async (route) => {
      const served = await route.fetch();
      await route.fulfill({ response: served, headers: { ...served.headers(), "x-frame-options": "DENY" } });
    },
  );
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.clock.install();
  await page.goto("/");
  // The start runs to the launch first, which takes longer on a busy machine.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((frame) => frame !== page.mainFrame())
          ?.url(),
      { timeout: 30_000 },
    )
    .toMatch(/^chrome-error:/);
  // Past the slow-load watchdog's second look, a second at a time so that the shell's timers run in order.
  for (let second = 0; second < 12; second++) await page.clock.runFor(1000);

  const dialog = page.getByRole("dialog");
  await expect(dialog.locator(".dialog-frame-title")).toHaveText("LOADING");
  await expect(dialog.getByRole("button", { name: "RELOAD" })).toBeVisible();
  expect(lines.filter((line) => line.includes("postMessage")).length).toBeLessThanOrEqual(10);
  expect(lines.filter((line) => line.includes("the game's server refuses to be framed"))).toEqual([
    expect.stringContaining("[web view] The game page has loaded, but no page runtime in it took a channel"),
  ]);
});
