/*
 * Checks that the web asset loader reads a served file as text and turns each kind of failure
 * tested here into the same AssetNotFoundError. Every test opens the harness with the same `files`
 * map and runs the loader inside the page.
 */
import { expect, test } from "@playwright/test";
import { buildHarness, harnessOrigin, openHarness, refusedOrigin } from "./harness";

/**
 * The second entry has a .json name but an HTML body and type, like a server that answers an
 * unknown path with its start page.
 */
const files = {
  "assets/config/app_test_config.json": { body: '{"env":"test"}', contentType: "application/json" },
  "assets/fallback.json": { body: "<!doctype html><title>shell</title>", contentType: "text/html; charset=utf-8" },
};

test.beforeAll(async () => {
  await buildHarness();
});

test("a present asset loads as text from the site root, whatever the page's path", async ({ page }) => {
  await openHarness(page, { files });
  const text = await page.evaluate(() =>
    new window.platformHarness.WebAssetLoader().loadString("__harness/assets/config/app_test_config.json"),
  );
  expect(text).toBe('{"env":"test"}');
});

for (const { name, base, asset } of [
  { name: "a missing asset (404)", base: undefined, asset: "__harness/assets/config/app_live_config.json" },
  { name: "a page served in place of the asset", base: undefined, asset: "__harness/assets/fallback.json" },
  { name: "a refused connection", base: "refused", asset: "config/app_live_config.json" },
]) {
  test(`${name} rejects with AssetNotFoundError`, async ({ page }) => {
    await openHarness(page, { files });
    // The table is read while tests are being declared, so it holds only the marker "refused"; the
    // address is awaited here.
    const baseUrl = base === "refused" ? `${await refusedOrigin()}/` : base;
    const outcome = await page.evaluate(
      async ({ base, asset }) => {
        const { WebAssetLoader, AssetNotFoundError } = window.platformHarness;
        // Error objects lose their class on the way out of the page, so instanceof is checked
        // inside it and only a text is returned.
        return new WebAssetLoader(base).loadBytes(asset).then(
          () => "resolved",
          (error: unknown) => (error instanceof AssetNotFoundError ? `not found: ${error.assetName}` : String(error)),
        );
      },
      { base: baseUrl, asset },
    );
    expect(outcome).toBe(`not found: ${asset}`);
  });
}

test("asset names resolve against the origin of the page", async ({ page }) => {
  await openHarness(page, { files });
  const requested: string[] = [];
  // Listening starts after the harness is open, so its own requests don't count. The exact list
  // also proves that the loader sends a single request.
  page.on("request", (request) => requested.push(request.url()));
  await page.evaluate(() =>
    new window.platformHarness.WebAssetLoader().loadString("__harness/assets/config/app_test_config.json"),
  );
  expect(requested).toEqual([`${harnessOrigin}/__harness/assets/config/app_test_config.json`]);
});
