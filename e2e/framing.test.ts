/*
 * Checks from a page on the game's origin who may be framed: the shell must refuse, the demo game
 * must load.
 */
import { expect, type Page, test } from "@playwright/test";
import { testStack } from "./stack";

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
