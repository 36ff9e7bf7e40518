/*
 * Runs ServiceInit against fakes and checks the order of its steps, that it runs once, and how it
 * deals with failures. The setup builds the object with steps that write their names into a list,
 * and lets a test replace single steps or the cloud core. Tests then compare that list and the log
 * lines.
 */
import { describe, expect, it } from "vitest";
import { FakeCloudCore, FakeCrashReports, FakeErrorHooks } from "../platform/fake/fakes";
import { MemoryFileSystem } from "../platform/fake/memoryFileSystem";
import { AppStorage } from "../storage/appStorage";
import { ConsentStore } from "../storage/consentStore";
import { type OutsideServices, ServiceInit } from "./serviceInit";

/**
 * Steps given by a test are spread last over the defaults, so a replaced step no longer writes to
 * the list unless it does so itself.
 */
async function setup(services: Partial<OutsideServices> = {}, core = new FakeCloudCore()) {
  const fs = new MemoryFileSystem();
  const storage = await AppStorage.open(fs, () => {});
  // Written straight into the memory file system before any load, so the consent copy can only
  // show 5 if the run really read the file.
  fs.files.set(`${storage.folder}/consent.json`, '{"tosReleaseTime":5,"useForMarketingPurposes":false}');
  const steps: string[] = [];
  const logs: string[] = [];
  const hooks = new FakeErrorHooks();
  const crash = new FakeCrashReports();
  const consent = new ConsentStore(storage);
  const init = new ServiceInit({
    cloudCore: core,
    consent,
    errorHooks: hooks,
    crashReports: crash,
    log: (level, message) => logs.push(`${level}: ${message}`),
    services: {
      startPush: async () => {
        steps.push("push");
      },
      createAnalytics: () => {
        // Records the state at the moment of the call: one core app and consent 5 prove that both
        // were ready before this step.
        steps.push(`analytics (core apps ${core.appCount()}, consent ${consent.inMemory.tosReleaseTime})`);
      },
      runAdConsentCheck: async () => {
        // One listener here shows that the crash hooks were installed before the consent step
        // began.
        steps.push(`ad consent (crash hooks ${hooks.listeners.size})`);
      },
      ...services,
    },
  });
  return { init, steps, logs, hooks, crash, consent };
}

describe("ServiceInit", () => {
  it("starts the core and the consent copy, then push, analytics, crash hooks and the ad consent, once", async () => {
    const { init, steps, hooks, crash } = await setup();
    // Two overlapping calls and one after completion must share a single run; otherwise the step
    // names would repeat.
    await Promise.all([init.run(), init.run()]);
    await init.run();
    expect(steps).toEqual(["push", "analytics (core apps 1, consent 5)", "ad consent (crash hooks 1)"]);
    hooks.raise("boom", "at x");
    expect(crash.records).toEqual([{ error: "boom", stack: "at x", fatal: true }]);
  });

  // One row for each branch of the error text. A bare string matches neither form, so its line
  // ends after the prefix with a trailing space.
  it.each([
    ["an error", new Error("no network"), "Initialize SDK error Error: no network"],
    ["a consent form error", { errorCode: 3, message: "form unavailable" }, "Initialize SDK error form unavailable"],
    ["anything else", "just text", "Initialize SDK error "],
  ])("logs %s of the ad-consent step and returns normally", async (_name, thrown, line) => {
    const { init, logs } = await setup({
      runAdConsentCheck: async () => {
        throw thrown;
      },
    });
    await expect(init.run()).resolves.toBeUndefined();
    expect(logs).toEqual([`ERROR: ${line}`]);
  });

  it("skips the remaining steps when the core fails to start", async () => {
    const core = new FakeCloudCore();
    // Replaces the method on this one instance, so the failure comes from the first await and no
    // step is reached.
    core.initializeApp = async () => {
      throw new Error("core down");
    };
    const { init, steps, logs } = await setup({}, core);
    await init.run();
    expect(steps).toEqual([]);
    expect(logs).toEqual(["ERROR: Initialize SDK error Error: core down"]);
  });

  it("does not wait for push, whose later failure is not its own", async () => {
    // Holds the push promise open: if the run waited for it, the await below would never return.
    let finishPush: () => void = () => {};
    const { init, steps } = await setup({
      startPush: () =>
        new Promise<void>((resolve) => {
          finishPush = resolve;
        }),
    });
    await init.run();
    expect(steps).toContain("ad consent (crash hooks 1)");
    finishPush();
  });
});
