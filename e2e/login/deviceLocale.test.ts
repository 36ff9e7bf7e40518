/*
 * Generates one test per locale row, each with its own browser locale, and checks the lang and
 * country sent in the login request.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "../backend";
import { playGame } from "../game";

// The browser's language is the device's primary locale; the backend hears its language and region.
for (const [locale, lang, country] of [
  ["tl-PH", "tl", "PH"],
  ["en-UK", "en", "UK"],
  ["de-DD", "de", "DE"],
] as const) {
  test.describe(`a device set to ${locale}`, () => {
    test.use({ locale });

    test(`logs in with lang "${lang}" and country "${country}"`, async ({ page, request }) => {
      await devBackend(request).reset();
      await page.goto("/");
      expect(await page.evaluate(() => navigator.language)).toBe(locale);
      await playGame(page);
      const logins = (await devBackend(request).requests()).filter((r) =>
        r.body.includes("mutation RegisterOrLoginDevice("),
      );
      // The newest login counts. Without one, "{}" has no variables and the access throws, failing
      // the test.
      const input = (JSON.parse(logins.at(-1)?.body ?? "{}") as { variables: { input: Record<string, unknown> } })
        .variables.input;
      // The region is not always copied: en-UK stays UK, but de-DD is sent as DE although
      // navigator.language still says de-DD.
      expect([input.lang, input.country]).toEqual([lang, country]);
    });
  });
}
