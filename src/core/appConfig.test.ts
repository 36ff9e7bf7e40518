/*
 * Checks the text built from the configuration (version label, game address, forbidden-address
 * pattern) and the rules for reading keys. Most cases are tables of input and exact output, so a
 * change of a single character fails. The pattern is tested both as text and by running it, where
 * a match means that the address is forbidden.
 */
import { describe, expect, it } from "vitest";
import { fakePackageData } from "../platform/fake/fakes";
import { AppConfig, appVersionLabel, deriveInvalidUrlRegex, gameAddress } from "./appConfig";

/**
 * Each call makes a new `AppConfig`, because an instance accepts only one load.
 */
const configWith = (values: Record<string, unknown>) => {
  const config = new AppConfig();
  config.load(values);
  return config;
};

describe("version label", () => {
  it.each([
    ["live", "1.2.3(45)"],
    ["qa", "1.2.3(45) qa"],
    ["local", "1.2.3(45) local"],
  ])("env %s gives %s", async (env, label) => {
    expect(await appVersionLabel(fakePackageData("1.2.3", "45"), env)).toBe(label);
  });

  it("waits for package information that is still loading", async () => {
    expect(await appVersionLabel(Promise.resolve(fakePackageData("2.0.0", "7")), "live")).toBe("2.0.0(7)");
  });
});

describe("game address", () => {
  // An empty token and a null one give the same address: the `token` parameter stays, with nothing
  // after the equals sign.
  it.each([
    ["an empty token", "", "https://g.example/?token=&flutterBuildVersion=1.2.3"],
    ["no token", null, "https://g.example/?token=&flutterBuildVersion=1.2.3"],
    ["a token with & inserted unencoded", "a&b=c", "https://g.example/?token=a&b=c&flutterBuildVersion=1.2.3"],
  ])("with %s", (_name, token, address) => {
    expect(gameAddress("https://g.example/", token, "1.2.3")).toBe(address);
  });
});

describe("forbidden-address pattern", () => {
  const derived = (gameUrl: string) => deriveInvalidUrlRegex(gameUrl);

  it("derives a pattern matching every address outside the game's origin", () => {
    // The fallback to an empty pattern cannot hide a null result: an empty pattern matches
    // everything, so the first expectation below would fail.
    const pattern = new RegExp(derived("https://game.example.com/play/index.html") ?? "");
    expect(pattern.test("https://game.example.com/play/next")).toBe(false);
    expect(pattern.test("https://evil.example.org/")).toBe(true);
    // The scheme belongs to the origin, so the same host over http is forbidden when the game is
    // served over https.
    expect(pattern.test("http://game.example.com/")).toBe(true);
  });

  it("escapes the origin so that a look-alike host is forbidden too", () => {
    const pattern = new RegExp(derived("https://game.example.com/") ?? "");
    expect(pattern.test("https://gameXexample.com/")).toBe(true);
    // The path is cut at the first slash after the host, and dots and slashes are escaped. This
    // exact text also fails if no pattern was derived.
    expect(derived("https://game.example.com/")).toBe("^(?!(https:\\/\\/game\\.example\\.com\\/)).*$");
  });

  // In order: no slash after the host, no scheme, and a scheme other than http or https.
  it.each(["https://game.example.com", "game.example.com/x", "ftp://game.example.com/"])(
    "gives no pattern when %s has no scheme, host and slash",
    (url) => {
      expect(derived(url)).toBeNull();
    },
  );

  it("uses a configured pattern unchanged without looking at game_url", () => {
    // The pattern is not even a valid expression and `game_url` is not text. Either would throw if
    // it were compiled or read, so the test proves that neither happens.
    const config = configWith({ invalidUrlRegex: "^nope(", game_url: 42 });
    expect(config.invalidUrlRegex).toBe("^nope(");
  });

  // The port is part of the origin, and its colon needs no escaping.
  it("derives from game_url when no pattern is configured", () => {
    expect(configWith({ game_url: "http://localhost:8081/" }).invalidUrlRegex).toBe(
      "^(?!(http:\\/\\/localhost:8081\\/)).*$",
    );
  });
});

describe("readers", () => {
  it.each([
    ["missing", {}, 'Configuration key "auth_url" is missing'],
    ["null", { auth_url: null }, 'Configuration key "auth_url" is missing'],
    ["a number", { auth_url: 5 }, 'Configuration key "auth_url" is not text'],
  ])("a required key %s fails its reader with the key's name", (_name, values, message) => {
    // Loading accepts all three inputs; the error comes only when the getter is read.
    expect(() => configWith(values).authUrl).toThrow(message);
  });

  it("reads optional text as null when absent or not text", () => {
    expect(configWith({}).defaultFont).toBeNull();
    expect(configWith({ default_font: 3 }).defaultFont).toBeNull();
    expect(configWith({ default_font: "Roboto" }).defaultFont).toBe("Roboto");
  });

  it("joins the store page address as it is", () => {
    const config = configWith({ android_store_url: "https://store/?id=", android_app_id: "a.b" });
    expect(config.storePageAddress).toBe("https://store/?id=a.b");
  });

  it("is empty before loading and cannot be loaded twice", () => {
    const config = new AppConfig();
    expect(config.lookup("env")).toBeUndefined();
    config.load({ env: "live" });
    // The second load throws before it replaces any value, so `env` still reads "live" below.
    expect(() => config.load({ env: "qa" })).toThrow();
    expect(config.env).toBe("live");
  });
});
