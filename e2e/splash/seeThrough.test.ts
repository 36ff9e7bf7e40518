// What a player sees of the splash once the game page is shown over it: a transparent page lets
// "TAP TO CONTINUE" through, whatever color scheme the page and the player's browser use.
import { expect, test } from "@playwright/test";
import { devBackend } from "../backend";
import { expectSplashTextSeen, gameFrame } from "../game";
import { testStack } from "../stack";

/** A transparent game page that reports its loading at once; `head` declares its color scheme. */
function seeThroughPage(head: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <script src="${testStack.shellUrl}/webview-runtime.js"></script>
    ${head}
    <style>html, body { margin: 0; height: 100%; background: transparent; }</style>
    <script>
      for (const name of ["setSafeAreaPadding", "loadedRewardedAds", "failedToLoadVideoAds"]) window[name] = () => {};
      handleJs.postMessage('{"event":"changeLoading","loadingValue":0.5}');
      addEventListener("load", () => handleJs.postMessage('{"event":"loadingDone"}'));
    </script>
  </head>
  <body></body>
</html>`;
}

test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

for (const { name, head, preference, frameScheme } of [
  {
    name: "a dark page (meta) in a light browser",
    head: '<meta name="color-scheme" content="dark" />',
    preference: "light",
    frameScheme: "dark",
  },
  {
    name: "a light page (CSS) in a dark browser",
    head: "<style>:root { color-scheme: light; }</style>",
    preference: "dark",
    frameScheme: "light",
  },
  { name: "a page that declares no scheme in a dark browser", head: "", preference: "dark", frameScheme: "light" },
  {
    name: "a page for both schemes in a light browser",
    head: '<meta name="color-scheme" content="light dark" />',
    preference: "light",
    frameScheme: "light",
  },
  // Its scheme cannot be read; declaring both is what the README asks of such a page.
  {
    name: "a page that forbids eval and declares both schemes, in a dark browser",
    head: `<meta http-equiv="Content-Security-Policy" content="script-src ${testStack.shellUrl} 'unsafe-inline'" />
    <meta name="color-scheme" content="light dark" />`,
    preference: "dark",
    // The frame keeps the shell's own "light dark".
    frameScheme: "",
  },
] as const) {
  test(`"TAP TO CONTINUE" shows through ${name}`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: preference, reducedMotion: "reduce" });
    const address = `${testStack.gameUrl}/see-through.html`;
    await page.route("**/config/app_local_config.json", async (route) => {
      const config = await (await route.fetch()).json();
      await route.fulfill({ json: { ...config, game_url: address } });
    });
    await page.route(
      (url) => url.href.startsWith(`${address}?`),
      (route) => route.fulfill({ contentType: "text/html", body: seeThroughPage(head) }),
    );
    // A page answered by the test has no address of its own, and Chromium keeps such a page from
    // loading scripts off this machine's addresses; the runtime is handed over by the test too.
    await page.route(`${testStack.shellUrl}/webview-runtime.js`, async (route) =>
      route.fulfill({ response: await route.fetch() }),
    );
    await page.goto("/");
    await expect(gameFrame(page)).toHaveAttribute("src", /see-through\.html\?token=/);
    await expectSplashTextSeen(page);
    expect(await gameFrame(page).evaluate((frame) => (frame as HTMLElement).style.colorScheme)).toBe(frameScheme);
    await page.screenshot({ path: testInfo.outputPath("tap-to-continue.png") });
  });
}
