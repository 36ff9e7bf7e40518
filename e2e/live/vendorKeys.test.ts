// A wrong vendor key in the served live configuration: the shell names it in one console line,
// leaves that service unavailable and plays on with the others.

import type { Page } from "@playwright/test";
import { gameCalls, playGame } from "../game";
import { ADS_KEYS, expect, test, VENDOR_SCRIPTS } from "./liveStack";

/**
 * The prefix runs to the quote that closes the key, so a longer key that starts the same way is
 * not counted. Whole lines come back, and a second report of a key would make the exact
 * comparisons below fail.
 */
const keyLines = (lines: readonly string[], key: string) =>
  lines.filter((line) => line.startsWith(`[platform] The configuration key "${key}"`));

/**
 * The returned array goes on filling while the page logs. Call this before the first `goto`,
 * because messages logged earlier are not replayed.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

test.describe("a crash-report address without its key", () => {
  test.use({ liveConfig: { ...ADS_KEYS, crash_reports_dsn: "https://errors.example.test/42" } });

  test("is told once, sends no report, and the game plays with its ads", async ({ page, vendors, liveBackend }) => {
    const lines = consoleLines(page);
    await liveBackend.reset();
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // `evaluate` and fail the test instead.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("a fault after the start");
      });
    });
    await expect
      .poll(() => keyLines(lines, "crash_reports_dsn"))
      .toEqual([
        '[platform] The configuration key "crash_reports_dsn" has no client key (https://<key>@<host>/<project>): crash reports stay unavailable',
      ]);
    // The uncaught error above gave the shell something to report, which is what gives the empty
    // list its meaning.
    expect(vendors.requests.filter((request) => request.url.includes("errors.example.test"))).toEqual([]);
  });
});

test.describe("a consent script address that is not https", () => {
  test.use({ liveConfig: { ...ADS_KEYS, cmp_script_url: "http://cmp.example.test/c.js" } });

  test("is told once, the consent platform is never asked, and ads run as without it", async ({ page, vendors }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    await playGame(page);
    await expect(gameCalls(page, "loadedRewardedAds").first()).toBeAttached();
    expect(keyLines(lines, "cmp_script_url")).toEqual([
      '[platform] The configuration key "cmp_script_url" is missing or not an https address: the ad consent service stays unavailable',
    ]);
    // Neither the usual consent script nor the configured http address may be requested, so both
    // are checked.
    expect(vendors.requests.map((request) => request.url)).not.toContain(VENDOR_SCRIPTS.cmp);
    expect(vendors.requests.filter((request) => request.url.includes("cmp.example.test"))).toEqual([]);
  });
});
