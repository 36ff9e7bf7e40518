/*
 * Checks what WebDeviceInfo reports about a phone: model, locales, screen size and safe-area
 * insets. The tests imitate devices through the browser's debugging protocol, then open the
 * harness and compare the loaded data.
 */
import { expect, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

// This is where the "de-AT" in the expected locales comes from.
test.use({ locale: "de-AT" });

test.beforeAll(async () => {
  await buildHarness();
});

/**
 * `screen` is a method, and functions can't be returned from the page, so its result takes its
 * place.
 */
const load = () =>
  new window.platformHarness.WebDeviceInfo().load().then((data) => ({ ...data, screen: data.screen() }));

test("a phone's model from the client hints, its locale, and the safe-area insets from CSS", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // The overrides are set before the harness opens, so the page loads with them already in force.
  await cdp.send("Emulation.setUserAgentOverride", {
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    userAgentMetadata: {
      brands: [{ brand: "Chromium", version: "156" }],
      fullVersion: "156.0.0.0",
      platform: "Android",
      platformVersion: "14",
      architecture: "",
      model: "Pixel 8",
      mobile: true,
    },
  });
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 24, bottom: 34 } });
  await openHarness(page);

  expect(await page.evaluate(load)).toEqual({
    model: "Pixel 8",
    apiLevel: null,
    primaryLocale: "de-AT",
    preferredLocales: ["de-AT"],
    screen: { width: 390, height: 844, paddingTop: 24, paddingBottom: 34 },
  });
});

test("without a model hint the user agent gives the model, and the insets are 0", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // No metadata is given here, so the model can only come from the user agent, as the last entry
  // in its first brackets: "SM-A536B".
  await cdp.send("Emulation.setUserAgentOverride", {
    userAgent: "Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36",
  });
  await openHarness(page);
  const data = await page.evaluate(load);
  expect(data.model).toBe("SM-A536B");
  expect(data.screen).toEqual({ width: 390, height: 844, paddingTop: 0, paddingBottom: 0 });
  // The probe element is gone again.
  expect(await page.evaluate(() => document.body.childElementCount)).toBe(2);
});
