/*
 * Checks the device data of the web build: the model guessed from user-agent text, and what
 * loading keeps or reads afresh. The model and API level are fetched once and shared, whereas the
 * languages follow the navigator at every load.
 */
import { describe, expect, it } from "vitest";
import { modelFromUserAgent, WebDeviceInfo } from "./deviceInfo";

it.each([
  {
    ua: "Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    model: "SM-S911B",
  },
  {
    ua: "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    model: "Android",
  },
  {
    ua: "Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H) AppleWebKit/534.30 Mobile Safari/534.30",
    model: "Nexus 5",
  },
  {
    ua: "Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A.210805.001.A1; wv) AppleWebKit/537.36 Chrome/92.0 Mobile Safari/537.36",
    model: "Pixel 5",
  },
  {
    ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1",
    model: "iPhone",
  },
  {
    ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0.0.0 Safari/537.36",
    model: "Linux x86_64",
  },
  {
    ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36",
    model: "Windows NT 10.0",
  },
  { ua: "curl/8.0", model: "curl/8.0" },
  { ua: "", model: "unknown" },
])("$ua gives $model", ({ ua, model }) => {
  // For the Nexus 5 text, the parts after "Android 4.4.2" are "en-us" and "Nexus 5 Build/KOT49H";
  // the first is skipped as a locale and the second loses its build suffix. Without an Android
  // part, only whole generic parts are skipped, so "X11" is passed over but "Linux x86_64" is
  // kept.
  expect(modelFromUserAgent(ua)).toBe(model);
});

describe("WebDeviceInfo.load", () => {
  function device(apiLevel: () => Promise<number | null>) {
    const nav = { languages: ["de-AT"], language: "de-AT", userAgent: "Mozilla/5.0 (Linux; Android 13; SM-S911B)" };
    // The window can be empty because no test calls screen(), and without userAgentData the model
    // comes from the user agent.
    const info = new WebDeviceInfo(nav as unknown as Navigator, {} as Window, apiLevel);
    return { nav, info };
  }

  it("asks for the API level once and reads the languages at every call", async () => {
    let asked = 0;
    // The first request gives 1 + 33 = 34; a repeated one would give 35.
    const { nav, info } = device(async () => ++asked + 33);
    // Both loads start before either settles, so this also covers sharing a lookup still in
    // progress.
    const [first, second] = await Promise.all([info.load(), info.load()]);
    nav.languages = ["fr-FR"];
    nav.language = "fr-FR";
    const later = await info.load();
    expect(asked).toBe(1);
    expect([first.apiLevel, second.apiLevel, later.apiLevel]).toEqual([34, 34, 34]);
    expect(first).toMatchObject({ model: "SM-S911B", primaryLocale: "de-AT", preferredLocales: ["de-AT"] });
    expect(later).toMatchObject({ model: "SM-S911B", primaryLocale: "fr-FR", preferredLocales: ["fr-FR"] });
  });

  it("reports no API level when its source fails", async () => {
    const { info } = device(async () => {
      throw new Error("no configuration");
    });
    expect((await info.load()).apiLevel).toBeNull();
  });
});
