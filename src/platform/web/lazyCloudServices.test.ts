import { describe, expect, it } from "vitest";
import type { PushMessage } from "../push";
import { type CloudServiceSet, lazyCloudServices } from "./lazyCloudServices";
import { UnavailableAnalytics, UnavailablePush } from "./unavailable";

function fakeSet(recorded: string[]): CloudServiceSet {
  const listeners: ((message: PushMessage) => void)[] = [];
  return {
    cloudCore: { initializeApp: async () => void recorded.push("initializeApp"), appCount: () => 2 },
    crashReports: {
      recordError: async (error, stack, fatal) => void recorded.push(`${error}|${fatal}|${stack !== null}`),
    },
    analytics: new UnavailableAnalytics(),
    push: Object.assign(new UnavailablePush(), {
      getToken: async () => "t",
      onMessage: (listener: (message: PushMessage) => void) => {
        listeners.push(listener);
        recorded.push("onMessage");
        return () => void recorded.push("unsubscribed");
      },
    }),
  };
}

describe("the cloud services loaded on first use", () => {
  it("without their keys loads nothing and answers as the unavailable services", async () => {
    let loads = 0;
    const services = lazyCloudServices(
      async () => false,
      async () => {
        loads += 1;
        return fakeSet([]);
      },
    );
    await services.cloudCore.initializeApp();
    services.push.onMessage(() => {});
    await services.crashReports.recordError("x", null, true);
    await services.analytics.logEvent("a", {});
    expect([
      services.cloudCore.appCount(),
      await services.push.getToken(),
      await services.push.getInitialMessage(),
    ]).toEqual([0, null, null]);
    expect(loads).toBe(0);
  });

  it("counts no app until loaded, then forwards each call, the stack taken at the call", async () => {
    const recorded: string[] = [];
    let loads = 0;
    const services = lazyCloudServices(
      async () => true,
      async () => {
        loads += 1;
        return fakeSet(recorded);
      },
    );
    expect(services.cloudCore.appCount()).toBe(0);
    expect(loads).toBe(0);
    await services.cloudCore.initializeApp();
    expect(services.cloudCore.appCount()).toBe(2);
    await services.crashReports.recordError("ConsoleMessageLevel.LOG: x", null, false);
    expect(await services.push.getToken()).toBe("t");
    expect(loads).toBe(1);
    expect(recorded).toEqual(["initializeApp", "ConsoleMessageLevel.LOG: x|false|true"]);
  });

  it("fails the call whose chunk did not load, and loads again for the next", async () => {
    const recorded: string[] = [];
    const outcomes = [
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      Promise.resolve(fakeSet(recorded)),
    ];
    let loads = 0;
    const services = lazyCloudServices(
      async () => true,
      () => outcomes[loads++] as Promise<CloudServiceSet>,
    );
    await expect(services.cloudCore.initializeApp()).rejects.toThrow("Failed to fetch");
    expect(services.cloudCore.appCount()).toBe(0);
    await services.cloudCore.initializeApp();
    expect(recorded).toEqual(["initializeApp"]);
  });

  it("keeps a subscription's unsubscribe working before and after the load", async () => {
    const recorded: string[] = [];
    let release: (set: CloudServiceSet) => void = () => {};
    const services = lazyCloudServices(
      async () => true,
      () => new Promise((resolve) => (release = resolve)),
    );
    const early = services.push.onMessage(() => {});
    early();
    const kept = services.push.onMessage(() => {});
    // The load starts once the keys have been read.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    release(fakeSet(recorded));
    await services.push.getToken();
    kept();
    expect(recorded).toEqual(["onMessage", "unsubscribed"]);
  });
});
