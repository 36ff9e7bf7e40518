// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "../core/serviceRegistry";
import { FakeDeviceInfo, FakePackageInfo, fakePackageData, fakePlatform } from "../platform/fake/fakes";
import { boot } from "./boot";

/**
 * Boots a live app on fakes. A null consent leaves consent.json absent, and screenTop becomes the
 * top padding the device reports.
 */
async function appWith(installed: string, consent: string | null, screenTop = 0) {
  const platform = fakePlatform({
    packageInfo: new FakePackageInfo(fakePackageData(installed, "1")),
    deviceInfo: new FakeDeviceInfo({
      screen: () => ({ width: 390, height: 844, paddingTop: screenTop, paddingBottom: 20 }),
    }),
  });
  platform.assets.files["config/app_live_config.json"] = JSON.stringify({ env: "live", title: "T" });
  const app = await boot("live", platform, { registry: new ServiceRegistry(), echo: null });
  if (!app) throw new Error("no app");
  // The path needs the app's storage folder, so the file is written after boot; choose reads it
  // later.
  if (consent !== null) platform.fileSystem.files.set(`${app.storage.folder}/consent.json`, consent);
  const logs: string[] = [];
  // Replaced after boot, so the list holds only what is logged from here on.
  app.log.log = (level, message) => logs.push(`${level}: ${message}`);
  return { app, platform, logs };
}

describe("the first screen", () => {
  // Versions compare part by part as numbers: 1.3 is above 1.2.9. A pre-release such as 1.2.3-beta
  // ranks below 1.2.3, while the build suffix +7 changes nothing. A missing file or a null time
  // counts as 0, so terms of 1 ask for consent and terms of 0 do not. The last row would need both
  // screens, and the update wins because it is checked first.
  it.each([
    ["1.0.0", "1.2.3", '{"tosReleaseTime":10}', 10, "game"],
    ["1.3", "1.2.9", '{"tosReleaseTime":10}', 10, "forceUpdate"],
    ["1.2.3", "1.2.3-beta", '{"tosReleaseTime":10}', 10, "forceUpdate"],
    ["1.2.3+7", "1.2.3", '{"tosReleaseTime":10}', 10, "game"],
    ["1.0.0", "1.2.3", null, 1, "consent"],
    ["1.0.0", "1.2.3", null, 0, "game"],
    ["1.0.0", "1.2.3", '{"tosReleaseTime":9}', 10, "consent"],
    ["1.0.0", "1.2.3", '{"tosReleaseTime":null}', 10, "consent"],
    ["9.0.0", "1.2.3", null, 10, "forceUpdate"],
  ])("backend %s, installed %s, consent %s, terms of %s: %s", async (android, installed, consent, vop, screen) => {
    const { app } = await appWith(installed, consent);
    expect(await app.firstScreenChoice.choose({ androidVersion: android, datetimeVop: vop, iosVersion: "1.0.0" })).toBe(
      screen,
    );
  });

  it("starts the outside services before the game screen, and only then", async () => {
    const { app, platform } = await appWith("1.2.3", '{"tosReleaseTime":5}');
    // 2.0.0 is above 1.2.3, so choose returns before it reads the consent or starts a service. The
    // second call on the same app goes through, since choose itself remembers no earlier answer.
    await app.firstScreenChoice.choose({ androidVersion: "2.0.0", datetimeVop: 5, iosVersion: "" });
    expect(platform.cloudCore.appCount()).toBe(0);
    await app.firstScreenChoice.choose({ androidVersion: "1.0.0", datetimeVop: 5, iosVersion: "" });
    expect(platform.cloudCore.appCount()).toBe(1);
    expect(app.consent.inMemory.tosReleaseTime).toBe(5);
  });

  it("reads the consent file once for the choice and the services' copy", async () => {
    const { app, platform } = await appWith("1.2.3", '{"tosReleaseTime":5}');
    const reads: string[] = [];
    // Bound before the replacement below, so that the wrapper reaches the original method and not
    // itself.
    const readText = platform.fileSystem.readText.bind(platform.fileSystem);
    platform.fileSystem.readText = (path, maxBytes) => {
      reads.push(path.split("/").pop() ?? path);
      return readText(path, maxBytes);
    };
    await app.firstScreenChoice.choose({ androidVersion: "1.0.0", datetimeVop: 5, iosVersion: "" });
    // Other files may be read too; only the consent file's count matters here.
    expect(reads.filter((name) => name === "consent.json")).toEqual(["consent.json"]);
    expect(app.consent.inMemory.tosReleaseTime).toBe(5);
  });

  it("tells the platform once the first screen is decided, not before", async () => {
    const { app, platform } = await appWith("1.2.3", '{"tosReleaseTime":5}');
    let told = 0;
    // Added after boot, so the hook has to be looked up when the decision is made.
    Object.assign(platform, { firstScreenShown: () => void told++ });
    await Promise.resolve();
    expect(told).toBe(0);
    app.firstScreen.markDecided();
    await app.firstScreen.decided;
    // Gives callbacks chained on the decision one more turn before the count is checked.
    await Promise.resolve();
    expect(told).toBe(1);
  });

  it("logs a version that does not parse and lets the player in", async () => {
    const { app, logs } = await appWith("1.2.3", '{"tosReleaseTime":5}');
    // Parsing "latest" throws, which counts as no update required; consent 5 then meets terms of
    // 5, leaving the game.
    expect(await app.firstScreenChoice.choose({ androidVersion: "latest", datetimeVop: 5, iosVersion: "" })).toBe(
      "game",
    );
    expect(logs.filter((line) => line.includes("Version"))).toEqual([
      'ERROR: Version check skipped: "latest" is not a version',
    ]);
  });

  // A reported top of 0 becomes 32, while 47 is kept; the bottom of 20 passes through in both
  // cases.
  it.each([
    [0, { top: 32, bottom: 20 }],
    [47, { top: 47, bottom: 20 }],
  ])("captures the insets once, with a top of %s", async (top, insets) => {
    const { app } = await appWith("1.2.3", null, top);
    await app.firstScreenChoice.choose({ androidVersion: "1.0.0", datetimeVop: 0, iosVersion: "" });
    expect(app.safeArea.insets).toEqual(insets);
  });
});
