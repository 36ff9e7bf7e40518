import { describe, expect, it } from "vitest";
import { AssetNotFoundError } from "../assets";
import { FakeAssets } from "../fake/fakes";
import { WEB_API_LEVEL } from "../web/deviceInfo";
import { LocalConfig } from "./localConfig";

/**
 * Written out instead of imported, so a changed LOCAL_CONFIG_ASSET makes the lookups miss and
 * these tests fail.
 */
const CONFIG = "config/app_local_config.json";
/**
 * JSON.stringify drops a key whose value is undefined, which is how the "no section" cases get a
 * configuration without that key.
 */
const withConfig = (config: unknown) => new FakeAssets({ [CONFIG]: JSON.stringify(config) });
const withSection = (section: unknown) => withConfig({ local_permissions: section });

describe("LocalConfig reading", () => {
  it("reads the asset once for every stand-in's part, also when they ask at the same time", async () => {
    const assets = withConfig({ auth_url: "http://b/graphql", local_ringer: { mode: "SILENT_MODE" } });
    const config = new LocalConfig(assets);
    // All four getters run before the load settles; they share it because read() stores its
    // promise before returning.
    const parts = await Promise.all([config.authUrl(), config.ringer(), config.ads(), config.apiLevel()]);
    await config.permissions();
    expect(parts).toEqual(["http://b/graphql", { mode: "SILENT_MODE" }, undefined, WEB_API_LEVEL]);
    expect(assets.requested).toEqual([CONFIG]);
  });

  it("keeps the local_ sections that are objects once read, and holds none before", async () => {
    const config = new LocalConfig(
      withConfig({ title: "x", local_ads: { loadFailure: true }, local_ringer: "loud", local_list: [1], local_x: {} }),
    );
    // sections() is synchronous and starts no read, so it has nothing to give yet.
    expect(config.sections()).toEqual({});
    // Any getter will do here: read() attaches the step that stores the content before the getter
    // attaches its own, so the sections are there once ads() resolves.
    await config.ads();
    expect(config.sections()).toEqual({ local_ads: { loadFailure: true }, local_x: {} });
  });

  it("reads again after a failed read, but not after a text that is not JSON", async () => {
    const assets = new FakeAssets();
    const config = new LocalConfig(assets);
    // The failed load clears the kept promise before this rejection reaches the caller, so the
    // next call loads again.
    await expect(config.authUrl()).rejects.toBeInstanceOf(AssetNotFoundError);
    assets.files[CONFIG] = "{not json";
    // Here the load succeeds and only the parsing fails, so the rejected promise is kept and the
    // third call gets the same error.
    await expect(config.authUrl()).rejects.toBeInstanceOf(SyntaxError);
    await expect(config.authUrl()).rejects.toBeInstanceOf(SyntaxError);
    // Three calls, two loads: the missing file and the malformed text.
    expect(assets.requested).toEqual([CONFIG, CONFIG]);
  });

  it.each([
    ["no auth_url", {}],
    ["an auth_url that is no text", { auth_url: 8082 }],
    ["a configuration that is a list", [1]],
    ["a configuration that is null", null],
  ])("refuses the backend's address for %s", async (_, content) => {
    // The list counts as an object but has no such key, and null is replaced by an empty object,
    // so both end in this same error.
    await expect(new LocalConfig(withConfig(content)).authUrl()).rejects.toThrow(`${CONFIG} has no "auth_url"`);
  });

  it("gives every stand-in its defaults when the configuration cannot be read", async () => {
    // The first loader fails the load, the second the parsing; both must end in the fallbacks.
    for (const assets of [new FakeAssets(), new FakeAssets({ [CONFIG]: "not json" })]) {
      const config = new LocalConfig(assets);
      expect([
        await config.ads(),
        await config.adConsent(),
        await config.conversionData(),
        await config.permissions(),
        await config.ringer(),
        await config.apiLevel(),
      ]).toEqual([undefined, undefined, null, {}, {}, WEB_API_LEVEL]);
    }
  });
});

describe("local configuration sections", () => {
  it.each([
    ["an object", { loadDelayMs: 5, other: "kept for the settings to refuse" }],
    ["no section", undefined],
    ["a number", 5],
    ["a text", "fast"],
    ["null", null],
  ])("hands the ad stand-ins %s as their settings section", async (_, section) => {
    const config = new LocalConfig(withConfig({ local_ads: section, local_ad_consent: section }));
    // The null check is needed because typeof null is "object" too.
    const expected = typeof section === "object" && section !== null ? section : undefined;
    expect([await config.ads(), await config.adConsent()]).toEqual([expected, expected]);
  });

  it.each([
    [
      "data with a status and a payload",
      { conversionData: { status: "success", payload: { campaign: "Spring_G42_b" } } },
      { status: "success", payload: { campaign: "Spring_G42_b" } },
    ],
    [
      "data whose payload is odd, passed on as the real service would",
      { conversionData: { status: "success", payload: 3 } },
      { status: "success", payload: 3 },
    ],
    ["data without a status", { conversionData: { payload: {} } }, null],
    ["data whose status is no text", { conversionData: { status: 1 } }, null],
    ["data that is no object", { conversionData: "success" }, null],
    ["no data", {}, null],
    ["a section that is no object", "success", null],
  ])("takes the attribution's conversion data from %s", async (_, section, data) => {
    // Only the status is checked, and it must be a string: a payload of 3 passes through, a status
    // of 1 gives null.
    expect(await new LocalConfig(withConfig({ local_attribution: section })).conversionData()).toEqual(data);
  });

  it.each([
    ["a known mode", { mode: "VIBRATE_MODE" }, { mode: "VIBRATE_MODE" }],
    ["an unknown mode", { mode: "vibrate" }, {}],
    ["a section that is no object", "VIBRATE_MODE", {}],
  ])("takes the ringer's start mode from %s", async (_, section, settings) => {
    expect(await new LocalConfig(withConfig({ local_ringer: section })).ringer()).toEqual(settings);
  });
});

describe("local permission settings", () => {
  it.each([
    [
      "a full section",
      { apiLevel: 32, photos: "denied", storage: "granted" },
      { apiLevel: 32, photos: "denied", storage: "granted" },
    ],
    ["malformed values", { apiLevel: "33", photos: "yes", storage: null }, {}],
    ["a fractional API level", { apiLevel: 33.5 }, {}],
    ["no section", undefined, {}],
    ["a section that is no object", "granted", {}],
  ])("reads %s", async (_, section, settings) => {
    // Each key is checked by itself, so a malformed one is dropped without costing the others.
    expect(await new LocalConfig(withSection(section)).permissions()).toEqual(settings);
  });

  it("gives the configured API level, else the web platform's", async () => {
    expect(await new LocalConfig(withSection({ apiLevel: 30 })).apiLevel()).toBe(30);
    // The section is read but holds no level; in the next case the read itself fails, which takes
    // the other route to the same default.
    expect(await new LocalConfig(withSection({})).apiLevel()).toBe(WEB_API_LEVEL);
    expect(await new LocalConfig(new FakeAssets({ [CONFIG]: "not json" })).apiLevel()).toBe(WEB_API_LEVEL);
  });
});
