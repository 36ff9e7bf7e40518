// GAME_URL: the local stack launches a game page served by the author's own server, here a second
// static server of the test's on a port of its own.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { type RunningStack, startStack } from "../../local/stack";
import { listen } from "../../local/staticServer";
import { judge } from "../../scripts/checkGame/contract";
import { observeGamePage } from "../../scripts/checkGame/observe";
import { game, gameFrame, playGame } from "../game";
import { testStack } from "../stack";

/** A game page as an author writes it: the runtime of the shell it names first, every page function. */
const ownPage = (shellOrigin: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <script src="${shellOrigin}/webview-runtime.js"></script>
    <title>My own game</title>
  </head>
  <body style="margin: 0; min-height: 100vh">
    <p id="greeting">My own game</p>
    <script>
      const pageFunctions = ["backButtonFired", "appWentToBackground", "appWentToForeground", "isWebLoaded",
        "showPrivacyOptionsSettings", "loadedRewardedAds", "failedToLoadVideoAds", "rewardedVideoEarned",
        "rewardedVideoEnd", "musicPlayerInitialized", "turnOffMusicAndSounds", "sendVibrationInfo",
        "sendGameImages", "linkingResult"];
      for (const name of pageFunctions) window[name] = () => {};
      window.setSafeAreaPadding = (top, bottom) => { document.body.dataset.safeArea = top + " " + bottom; };
      handleJs.postMessage('{"event":"changeLoading","loadingValue":0.5}');
      setTimeout(() => handleJs.postMessage('{"event":"loadingDone"}'), 100);
      addEventListener("pointerdown", () => handleJs.postMessage('{"event":"firstTimeClicked"}'), { once: true });
    </script>
  </body>
</html>`;

let ownServer: Server;
let ownUrl: string;
let stack: RunningStack;
let dataDir: string;

test.beforeAll(async () => {
  let shellOrigin = "";
  ownServer = createServer((req, res) => {
    if (new URL(req.url ?? "/", "http://x").pathname !== "/") {
      res.writeHead(404).end();
      return;
    }
    // What the README asks of a game's server: framing allowed to the shell's origin only.
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": `frame-ancestors ${shellOrigin}`,
    });
    res.end(ownPage(shellOrigin));
  });
  ownUrl = `http://localhost:${await listen(ownServer, 0)}/`;
  dataDir = await mkdtemp(join(tmpdir(), "own-game-"));
  stack = await startStack({
    shellPort: 0,
    gamePort: 0,
    backendPort: 0,
    dataDir,
    freshData: true,
    shellRoot: resolve(import.meta.dirname, "../..", testStack.env.SHELL_OUT_DIR),
    gameUrl: ownUrl,
  });
  shellOrigin = stack.shellUrl;
});

test.afterAll(async () => {
  await stack?.close();
  await new Promise<void>((done) => (ownServer ? ownServer.close(() => done()) : done()));
  await rm(dataDir, { recursive: true, force: true });
});

test("the shell launches the page of GAME_URL from the other server, and the page loads and is played in it", async ({
  page,
}) => {
  await page.goto(`${stack.shellUrl}/`);
  await expect(gameFrame(page)).toHaveAttribute("src", new RegExp(`^${ownUrl}\\?token=[^&]+&flutterBuildVersion=`));
  await expect(game(page).locator("#greeting")).toHaveText("My own game");
  // The shell answered its changeLoading: the page runtime of the stack's shell connected.
  await expect(game(page).locator("body")).toHaveAttribute("data-safe-area", "32 0");
  await playGame(page);
});

test("the page checker passes that page", async ({ page }) => {
  const report = judge(await observeGamePage(page, { shellUrl: stack.shellUrl, gameUrl: ownUrl }));
  // It has no sound, which is noted and passes.
  expect(report.findings.map((f) => [f.id, f.severity])).toEqual([["no-sound", "note"]]);
  expect(report.passed).toBe(true);
});
