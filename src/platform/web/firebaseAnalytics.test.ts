/*
 * Checks which events reach the analytics SDK, in what form, and what happens when it cannot
 * start. Each test builds its own service with `analyticsWith`, whose fake SDK writes its calls
 * into arrays the test reads afterwards. The service starts only at the first event with a
 * storable name, so a test awaits `logEvent` before it looks at the settings, the log lines or the
 * load count.
 */
import type { Analytics } from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { FirebaseAnalyticsService } from "./firebaseAnalytics";
import { NO_CLOUD_KEYS } from "./vendorKeys";
import type { FirebaseAnalyticsModule } from "./vendorModules";

const APP = { name: "[DEFAULT]" } as FirebaseApp;

function analyticsWith(
  options: { app?: FirebaseApp | null; env?: string; supported?: boolean; loadFailures?: number } = {},
) {
  const logged: [string, unknown][] = [];
  const settings: unknown[] = [];
  const lines: string[] = [];
  let loads = 0;
  // Counts down with each failing load: 1 makes the first load throw and the second succeed.
  let failures = options.loadFailures ?? 0;
  const instance = { app: APP } as Analytics;
  const sdk: FirebaseAnalyticsModule = {
    isSupported: async () => options.supported ?? true,
    initializeAnalytics: (_app, setting) => {
      settings.push(setting);
      return instance;
    },
    logEvent: ((analytics: Analytics, name: string, parameters: unknown) => {
      // Events must go to the instance that `initializeAnalytics` returned; a mismatch throws here
      // and rejects the `logEvent` promise.
      expect(analytics).toBe(instance);
      logged.push([name, parameters]);
    }) as FirebaseAnalyticsModule["logEvent"],
  };
  const service = new FirebaseAnalyticsService({
    // Null is a case of its own (no Firebase app), so only undefined falls back to `APP`; `??`
    // would replace the null too.
    app: async () => (options.app === undefined ? APP : options.app),
    keys: async () => ({ ...NO_CLOUD_KEYS, env: options.env ?? "live" }),
    load: async () => {
      loads += 1;
      if (failures > 0) {
        failures -= 1;
        throw new TypeError("Failed to fetch dynamically imported module");
      }
      return sdk;
    },
    log: (line) => lines.push(line),
  });
  // `loads` is a function because the counter changes after this return; the arrays are shared by
  // reference and need none.
  return { service, logged, settings, lines, loads: () => loads };
}

describe("analytics on Firebase for the web", () => {
  it("logs an event under its name with its parameters, lists and objects as their JSON text", async () => {
    const { service, logged, settings } = analyticsWith();
    await service.logEvent("level_up", { level: 5, place: "map", won: true, data: { a: [1, 2] } });
    await service.logEvent("tap", undefined);
    expect(logged).toEqual([
      ["level_up", { level: 5, place: "map", won: true, data: '{"a":[1,2]}' }],
      ["tap", undefined],
    ]);
    // Two events but one entry: the started instance is kept for later events.
    expect(settings).toEqual([{}]);
  });

  it("turns the debug view on in the QA build", async () => {
    const { service, settings } = analyticsWith({ env: "qa" });
    await service.logEvent("a", {});
    expect(settings).toEqual([{ config: { debug_mode: true } }]);
  });

  // The longest storable name is a letter and 39 more characters, 40 in all, so 41 is the first
  // length refused.
  it.each([
    ["a reserved name", "first_open"],
    ["the firebase_ prefix", "firebase_campaign"],
    ["the web's own prefix", "ga_session"],
    ["the empty name", ""],
    ["a name of 41 characters", "a".repeat(41)],
    ["a name with a hyphen", "level-up"],
  ])("refuses %s without loading anything", async (_name, eventName) => {
    const { service, logged, loads } = analyticsWith();
    await service.logEvent(eventName, { gold: 1 });
    expect(logged).toEqual([]);
    expect(loads()).toBe(0);
  });

  it("drops events without the Firebase app, loading no vendor code", async () => {
    const { service, logged, loads } = analyticsWith({ app: null });
    await service.logEvent("a", {});
    expect([logged, loads()]).toEqual([[], 0]);
  });

  it("drops events in a browser the service does not support, telling so once", async () => {
    const { service, logged, lines } = analyticsWith({ supported: false });
    await service.logEvent("a", {});
    await service.logEvent("b", {});
    expect(logged).toEqual([]);
    // A start that ends in null is kept like a successful one, so the second event does not ask
    // again.
    expect(lines).toEqual(["Analytics is not supported by this browser"]);
  });

  it("rejects the event whose chunk failed to load, and loads again for the next one", async () => {
    const { service, logged, lines } = analyticsWith({ loadFailures: 1 });
    // The failed start is forgotten, which lets "b" load again; "a" is not queued, so it never
    // appears in `logged`.
    await expect(service.logEvent("a", {})).rejects.toThrow("Failed to fetch");
    await service.logEvent("b", {});
    expect(logged).toEqual([["b", {}]]);
    expect(lines).toEqual(["Analytics did not start: TypeError: Failed to fetch dynamically imported module"]);
  });
});
