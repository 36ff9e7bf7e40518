/*
 * Checks what the cloud core starts for a given set of keys, and that its two parts, the Firebase
 * app and the crash-report client, fail independently. `coreWith` builds a core over fakes that
 * record each Firebase configuration and count the chunk loads. Either part can be made to throw,
 * and `appCount()` then shows what still started.
 */
import type { FirebaseApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { WebCloudCore } from "./firebaseCore";
import { type CloudKeys, NO_CLOUD_KEYS } from "./vendorKeys";
import type { FirebaseAppModule } from "./vendorModules";

const FIREBASE = { apiKey: "k", projectId: "p", appId: "1:2:web:3", messagingSenderId: "2", measurementId: "G-X" };

function coreWith(keys: CloudKeys, options: { appLoad?: Error; crashStart?: Error } = {}) {
  const initialized: unknown[] = [];
  let loads = 0;
  const app = { name: "[DEFAULT]" } as FirebaseApp;
  const module: FirebaseAppModule = {
    initializeApp: ((config: unknown) => {
      initialized.push(config);
      return app;
    }) as FirebaseAppModule["initializeApp"],
  };
  const core = new WebCloudCore({
    keys: async () => keys,
    loadApp: async () => {
      loads += 1;
      // Thrown after the count is raised, so a failed load is counted as well.
      if (options.appLoad) throw options.appLoad;
      return module;
    },
    crashReports: {
      start: async (k) => {
        if (options.crashStart) throw options.crashStart;
        // True only with a DSN, which is how the fake tells whether a client started.
        return k.crashReportsDsn !== null;
      },
    },
  });
  return { core, app, initialized, loads: () => loads };
}

describe("the live cloud core", () => {
  // The two numbers are the expected `appCount()` and the loads of the Firebase chunk. With both
  // keys they are 2 and 1, since the crash-report client does not come through `loadApp`.
  it.each([
    ["no keys: no app, no vendor code", NO_CLOUD_KEYS, 0, 0],
    ["firebase_web: its app", { ...NO_CLOUD_KEYS, firebaseWeb: FIREBASE }, 1, 1],
    ["a DSN only: the crash-report client", { ...NO_CLOUD_KEYS, crashReportsDsn: "https://k@h/1" }, 1, 0],
    ["both", { ...NO_CLOUD_KEYS, firebaseWeb: FIREBASE, crashReportsDsn: "https://k@h/1" }, 2, 1],
  ])("%s", async (_name, keys, apps, loads) => {
    const { core, initialized, loads: loaded } = coreWith(keys);
    expect(core.appCount()).toBe(0);
    await core.initializeApp();
    expect(core.appCount()).toBe(apps);
    expect(loaded()).toBe(loads);
    expect(initialized).toEqual(keys.firebaseWeb ? [FIREBASE] : []);
  });

  it("hands the Firebase app to analytics and push once started, and null before", async () => {
    const { core, app } = coreWith({ ...NO_CLOUD_KEYS, firebaseWeb: FIREBASE });
    // Asked before the start, the core answers null at once instead of waiting for
    // `initializeApp`.
    expect(await core.firebaseApp()).toBeNull();
    await core.initializeApp();
    expect(await core.firebaseApp()).toBe(app);
  });

  it("rejects when the Firebase chunk does not load, still counting the crash-report client", async () => {
    const { core } = coreWith(
      { ...NO_CLOUD_KEYS, firebaseWeb: FIREBASE, crashReportsDsn: "https://k@h/1" },
      { appLoad: new TypeError("Failed to fetch dynamically imported module") },
    );
    await expect(core.initializeApp()).rejects.toThrow("Failed to fetch dynamically imported module");
    // The one counted is the crash-report client: the rejection reaches the caller, yet the other
    // part has started.
    expect(core.appCount()).toBe(1);
    expect(await core.firebaseApp()).toBeNull();
  });

  it("rejects when the crash-report client does not start, still counting the Firebase app", async () => {
    const { core } = coreWith(
      { ...NO_CLOUD_KEYS, firebaseWeb: FIREBASE, crashReportsDsn: "https://k@h/1" },
      { crashStart: new TypeError("chunk missing") },
    );
    await expect(core.initializeApp()).rejects.toThrow("chunk missing");
    // Here the one counted is the Firebase app, the mirror of the case above.
    expect(core.appCount()).toBe(1);
  });
});
