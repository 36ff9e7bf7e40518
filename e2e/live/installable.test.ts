import { gameFrame } from "../game";
import { controlledByWorker } from "../serviceWorker";
import { expect, test } from "./liveStack";

test.use({ serviceWorkers: "allow" });

test("after one visit the live shell starts with its origin cut off: page, scripts, styles and configuration come from the worker", async ({
  page,
  context,
  liveStack,
  liveBackend,
}) => {
  await liveBackend.reset();
  await page.goto("/");
  await expect(gameFrame(page)).toHaveAttribute("src", /\?token=/);
  expect(await controlledByWorker(page)).toBe(`${liveStack.shellUrl}/`);

  // Every request to the shell's origin, the worker's own included, is cut (later routes win).
  const cut: string[] = [];
  await context.route(`${liveStack.shellUrl}/**`, (route) => {
    cut.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  await page.reload();
  await expect(page.locator(".app-shell")).toBeVisible();
  await expect(page).toHaveTitle("Lumenhaven");
  // The game's address is the configuration's: the configuration came from the cache as well.
  await expect(gameFrame(page)).toHaveAttribute("src", new RegExp(`^${liveStack.gameUrl}/\\?token=`));
  // The network was asked first and refused: the start did not quietly reach the server.
  expect(cut).toEqual(expect.arrayContaining(["/", "/config/app_live_config.json"]));
});
