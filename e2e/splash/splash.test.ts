/*
 * Checks the splash layer's geometry and phases on a phone and a tablet viewport, without the real
 * game host. A harness page mounts the layer, and the test moves it on through the controllers on
 * window.splashHarness: progress, finished, the resolved show(), then the first tap. The order
 * matters, as each step checks the state the one before it left behind. Screenshots are taken
 * along the way, after images and fonts have arrived.
 */
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildSplashHarness, openSplashHarness } from "./splashHarness";

const screens = resolve(import.meta.dirname, "../../test-results/screens");

/**
 * `logo` is the logo width expected at that viewport, in CSS pixels.
 */
const devices = [
  { name: "phone", width: 390, height: 844, logo: 300 },
  { name: "tablet", width: 768, height: 1024, logo: 450 },
] as const;

test.beforeAll(async () => {
  await buildSplashHarness();
});

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the selector
  // instead of failing later on a null.
  if (!found) throw new Error(`${selector} is not laid out`);
  return found;
}

/** Waits until every image of the layer has its pixels and the fonts are in, so the picture is final. */
async function settled(page: Page): Promise<void> {
  // `complete` is also true for an image that failed to load, so the natural width is checked as
  // well.
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
      document.fonts.status === "loaded" &&
      getComputedStyle(document.querySelector(".splash-background") as Element).backgroundImage !== "none",
  );
  // A CSS background is not part of document.images, so the same picture is loaded and decoded
  // separately; decode() rejects if it cannot be loaded, and the test fails.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const background = new Image();
    background.src = "/lib/core/assets/backgrounds/tunel_background.png";
    await background.decode();
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: resolve(screens, `splash-${name}.png`) });
}

for (const device of devices) {
  test.describe(`on a ${device.name} (${device.width}×${device.height})`, () => {
    test.use({ viewport: { width: device.width, height: device.height } });

    test("lays the layer out and walks through the loading phases", async ({ page }) => {
      // The bar's fill would otherwise be caught half-way in its transition.
      await page.emulateMedia({ reducedMotion: "reduce" });
      await openSplashHarness(page);
      await page.evaluate(() => window.splashHarness.mount("1.0.0(1) local"));
      await expect(page.locator(".splash-app-version")).toHaveText("1.0.0(1) local");
      await expect(page.locator(".splash-game-version")).toHaveText("");
      const logo = page.getByRole("img", { name: "Lumenhaven" });
      await expect.poll(async () => (await logo.boundingBox())?.width).toBe(device.logo);

      const logoBox = await box(page, ".game-logo");
      // The centred group is the logo plus 150 px below it, with the bar ending at the group's
      // bottom edge. On the phone its middle lies at 844 / 2 = 422; toBeCloseTo with 0 digits
      // allows less than half a pixel of difference.
      const groupHeight = logoBox.height + 150;
      expect(logoBox.x + logoBox.width / 2).toBeCloseTo(device.width / 2, 0);
      expect(logoBox.y + groupHeight / 2).toBeCloseTo(device.height / 2, 0);
      const bar = await box(page, ".loading-bar");
      expect(bar.y + bar.height).toBeCloseTo(logoBox.y + groupHeight, 0);
      expect(bar.y).toBeGreaterThan(logoBox.y + logoBox.height);
      const versions = await box(page, ".splash-versions");
      expect(versions.x).toBe(30);
      // The version texts end 25 px above the bottom edge, at 844 - 25 = 819 on the phone.
      expect(versions.y + versions.height).toBe(device.height - 25);
      const studio = await box(page, ".splash-studio-logo");
      // The studio logo hangs 30 px over the right and bottom edges: on the phone it ends at x =
      // 420 and y = 874, which leaves 250 of its 280 px of width in view.
      expect([studio.width, studio.x + studio.width, studio.y + studio.height]).toEqual([
        280,
        device.width + 30,
        device.height + 30,
      ]);
      // Nothing spills over the screen's edges into a scrollable area.
      expect(
        await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight]),
      ).toEqual([device.width, device.height]);
      const progressbar = page.getByRole("progressbar");
      await expect(progressbar).toHaveAttribute("aria-valuenow", "0");
      await shoot(page, `${device.name}-initial`);

      await page.evaluate(() => {
        window.splashHarness.loading.progressed(0.42);
        window.splashHarness.gameVersion.setText("2.14.0");
      });
      await expect(progressbar).toHaveAttribute("aria-valuenow", "42");
      await expect(page.locator(".splash-game-version")).toHaveText("2.14.0");
      const frame = await box(page, ".loading-bar-frame");
      const fill = await box(page, ".loading-bar-fill");
      expect([frame.width, frame.height]).toEqual([200, 10]);
      // The fill has 4 px less than the frame to grow in: 0.42 × 196 = 82.32 px.
      expect(fill.width).toBeCloseTo(0.42 * (200 - 4), 0);
      expect(fill.height).toBe(6);
      await shoot(page, `${device.name}-progress`);

      // Finishing the loading calls show() once, but its promise is still pending in the harness,
      // so the status must stay at "LOADING..." with a full bar.
      await page.evaluate(() => window.splashHarness.loading.finished());
      await expect(progressbar).toHaveAttribute("aria-valuenow", "100");
      expect(await page.evaluate(() => window.splashHarness.showCalls)).toBe(1);
      await expect(page.locator(".loading-bar-status")).toHaveText("LOADING...");
      await shoot(page, `${device.name}-done`);

      // Resolving show() is what moves the layer on to the tap phase and removes the progress bar.
      await page.evaluate(() => window.splashHarness.finishShow());
      await expect(page.locator(".loading-bar-status")).toHaveText("TAP TO CONTINUE");
      await expect(progressbar).toHaveCount(0);
      expect(await page.evaluate(() => window.splashHarness.loading.state.phase)).toBe("tapToContinue");
      const status = page.locator(".loading-bar-status");
      // A scrollWidth above the clientWidth would mean that the longer text does not fit its box.
      expect(await status.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await shoot(page, `${device.name}-tap-to-continue`);

      // Mounting again with opacity 0 stands for the faded splash; the label and the controllers
      // stay the same.
      await page.evaluate(() => {
        window.splashHarness.loading.firstTap();
        window.splashHarness.mount("1.0.0(1) local", 0);
      });
      await expect(page.locator(".loading-stack")).toHaveCSS("opacity", "0");
      // Opacity alone does not stop an element from catching the pointer, so this checks that taps
      // get past the invisible layer. If nothing at all were hit, `undefined !== null` would be
      // true and fail the check as well.
      const underCentre = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest(".loading-stack") !== null,
        { x: device.width / 2, y: device.height / 2 },
      );
      expect(underCentre).toBe(false);
      // Neither the tap nor the second mount has called show() again.
      expect(await page.evaluate(() => window.splashHarness.showCalls)).toBe(1);
    });
  });
}
