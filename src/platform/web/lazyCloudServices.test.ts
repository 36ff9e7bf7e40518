/*
 * Drives lazyCloudServices through a start whose paint and code load the cases control by hand.
 * Each case passes an answer for the keys, a loader that counts its runs or hands out a recording
 * fake, and the options of a fake page. With keys present, nothing loads until initializeApp has
 * booked the start and `paint()` has run the booked task, so a case that awaited a service call
 * before painting would hang. What reached the fake, and in which order, is read from the shared
 * `recorded` array.
 */
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../push";
import { type CloudServiceSet, lazyCloudServices } from "./lazyCloudServices";
import { UnavailableAnalytics, UnavailablePush } from "./unavailable";

function fakeSet(recorded: string[]): CloudServiceSet {
  const listeners: ((message: PushMessage) => void)[] = [];
  // An app count of 2 is neither the 0 of an unbooked start nor the 1 of a booked one, so it can
  // come only from the loaded core.
  return {
    cloudCore: { initializeApp: async () => void recorded.push("initializeApp"), appCount: () => 2 },
    crashReports: {
      // Notes whether a stack arrived, not its text, which for one made by callerStack() depends
      // on where the code runs.
      recordError: async (error, stack, fatal) => void recorded.push(`${error}|${fatal}|${stack !== null}`),
      attachToReports: (name, content) => void recorded.push(`attach ${name}: ${content()}`),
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

/** A page whose paint the test makes happen. */
function paints() {
  const tasks: (() => void)[] = [];
  const failures: unknown[] = [];
  return {
    failures,
    options: { afterPaint: (task: () => void) => void tasks.push(task), startFailed: (e: unknown) => failures.push(e) },
    paint: () => {
      // `splice(0)` empties the queue before the tasks run, so a second paint does not repeat
      // them.
      for (const task of tasks.splice(0)) task();
    },
  };
}

/**
 * Ten microtask turns let chained promises run on without a timer; whatever waits for a paint that
 * has not come stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the cloud services loaded on first use", () => {
  it("without their keys loads nothing and answers as the unavailable services", async () => {
    let loads = 0;
    const page = paints();
    const services = lazyCloudServices(
      async () => false,
      async () => {
        loads += 1;
        return fakeSet([]);
      },
      page.options,
    );
    // Without keys this returns before booking, so the paint below finds no task and the count
    // stays 0.
    await services.cloudCore.initializeApp();
    page.paint();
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

  it("hands a file for the reports to the loaded service, in order with the reports", async () => {
    const recorded: string[] = [];
    const page = paints();
    const services = lazyCloudServices(
      async () => true,
      async () => fakeSet(recorded),
      page.options,
    );
    await services.cloudCore.initializeApp();
    services.crashReports.attachToReports?.("bridge-record.jsonl", () => "tail");
    // Both calls wait on the same promise, whose callbacks run in the order they were added, so
    // awaiting this one also covers the attachment.
    const logged = services.crashReports.recordError("Error: x", "s", true);
    page.paint();
    await logged;
    expect(recorded).toEqual(["initializeApp", "attach bridge-record.jsonl: tail", "Error: x|true|true"]);
  });

  it("starts nothing before the page has painted; calls made meanwhile wait, then go through in order", async () => {
    const recorded: string[] = [];
    let loads = 0;
    const page = paints();
    const services = lazyCloudServices(
      async () => true,
      async () => {
        loads += 1;
        return fakeSet(recorded);
      },
      page.options,
    );
    expect(services.cloudCore.appCount()).toBe(0);
    // The step the first screen waits for ends at once, with the start booked.
    await services.cloudCore.initializeApp();
    expect(services.cloudCore.appCount()).toBe(1);
    // The null stack is replaced by callerStack() during the call, which is why its record below
    // ends in `true`.
    const logged = services.crashReports.recordError("ConsoleMessageLevel.LOG: x", null, false);
    const token = services.push.getToken();
    await settle();
    expect(loads).toBe(0);

    page.paint();
    await logged;
    expect(await token).toBe("t");
    expect(loads).toBe(1);
    expect(recorded).toEqual(["initializeApp", "ConsoleMessageLevel.LOG: x|false|true"]);
    expect(services.cloudCore.appCount()).toBe(2);
  });

  it("tells of a start whose chunk did not load, counts no app then, and loads again for the next call", async () => {
    const recorded: string[] = [];
    // Indexed by `loads`: the booked start takes the rejection, the later getToken the fake set.
    const outcomes = [
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      Promise.resolve(fakeSet(recorded)),
    ];
    let loads = 0;
    const page = paints();
    const services = lazyCloudServices(
      async () => true,
      () => outcomes[loads++] as Promise<CloudServiceSet>,
      page.options,
    );
    await services.cloudCore.initializeApp();
    page.paint();
    await settle();
    expect(page.failures.map(String)).toEqual(["TypeError: Failed to fetch dynamically imported module"]);
    // The failed load marks the start as ended with no set loaded, so the count falls from 1 to 0.
    expect(services.cloudCore.appCount()).toBe(0);
    // The failure dropped the kept promise, so this call loads again; the paint has already come
    // and is not awaited twice.
    expect(await services.push.getToken()).toBe("t");
    expect(loads).toBe(2);
  });

  it("keeps a subscription's unsubscribe working before and after the load", async () => {
    const recorded: string[] = [];
    let release: (set: CloudServiceSet) => void = () => {};
    const page = paints();
    let loads = 0;
    const services = lazyCloudServices(
      async () => true,
      () => {
        loads += 1;
        return new Promise((resolve) => (release = resolve));
      },
      page.options,
    );
    const early = services.push.onMessage(() => {});
    // Cancelled before the load, this subscription never reaches the fake, so the record holds one
    // `onMessage`.
    early();
    const kept = services.push.onMessage(() => {});
    // Made before the start, the subscriptions wait for it too.
    await settle();
    expect(loads).toBe(0);
    await services.cloudCore.initializeApp();
    page.paint();
    await settle();
    // `release` becomes the promise's resolver only when the loader runs, hence the settle above;
    // called sooner it would do nothing and the load would never end.
    release(fakeSet(recorded));
    // Queued after the subscription, the token's answer shows that `kept` has subscribed, so its
    // unsubscribe reaches the fake.
    await services.push.getToken();
    kept();
    expect(recorded).toEqual(["initializeApp", "onMessage", "unsubscribed"]);
  });
});
