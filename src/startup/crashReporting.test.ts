/*
 * Runs installCrashReporting against a fake set of error hooks and a fake crash-report service.
 * Every test builds its own pair, installs the handlers, and compares what the service collected
 * with what was raised through the hooks. The listener calls the service synchronously, so most
 * tests check right after raising, without waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeCrashReports, FakeErrorHooks } from "../platform/fake/fakes";
import { BRIDGE_RECORD_ATTACHMENT, installCrashReporting } from "./crashReporting";

describe("crash reporting", () => {
  it("records every uncaught error as fatal with its stack, and only once installed", () => {
    const hooks = new FakeErrorHooks();
    const crash = new FakeCrashReports();
    // Raised while no listener is registered; the single record expected below shows it is not
    // replayed on installation.
    hooks.raise("before", "s0");
    installCrashReporting(hooks, () => crash);
    hooks.raise("TypeError: x is undefined", "at game.js:1:2");
    expect(crash.records).toEqual([{ error: "TypeError: x is undefined", stack: "at game.js:1:2", fatal: true }]);
  });

  it("takes over errors while drawing: they print no more and record nothing", () => {
    const hooks = new FakeErrorHooks();
    const crash = new FakeCrashReports();
    let lookups = 0;
    installCrashReporting(hooks, () => {
      lookups++;
      return crash;
    });
    hooks.reportFrameworkError(new Error("render failed"));
    expect(hooks.unhandledFrameworkErrors).toEqual([]);
    expect(crash.records).toEqual([]);
    // The one lookup comes from the framework handler. Installing makes none here, because no
    // bridge record tail is passed.
    expect(lookups).toBe(1);
  });

  it("hides credentials in what it records", () => {
    const hooks = new FakeErrorHooks();
    const crash = new FakeCrashReports();
    installCrashReporting(
      hooks,
      () => crash,
      (text) => text.replaceAll("s3cret", "••••"),
    );
    // The secret sits in both texts because the message and the stack are masked separately.
    hooks.raise("Error: fetch of /?token=s3cret failed", "at load (/?token=s3cret:1:2)");
    expect(crash.records).toEqual([
      { error: "Error: fetch of /?token=•••• failed", stack: "at load (/?token=••••:1:2)", fatal: true },
    ]);
  });

  it("sends the newest part of the bridge's record with each report, read as the report is made", async () => {
    const hooks = new FakeErrorHooks();
    const crash = new FakeCrashReports();
    let tail = "first\n";
    installCrashReporting(
      hooks,
      () => crash,
      undefined,
      () => tail,
    );
    hooks.raise("TypeError: one", "s1");
    // The tail is handed over as a function, so this change reaches the second report; a text
    // taken at installation would give "first" twice.
    tail = "second\n";
    await crash.recordError("ConsoleMessageLevel.ERROR: a log line", null, false);
    expect(crash.attached).toEqual([
      { [BRIDGE_RECORD_ATTACHMENT]: "first\n" },
      { [BRIDGE_RECORD_ATTACHMENT]: "second\n" },
    ]);
  });

  it("sends no record when there is none", () => {
    const hooks = new FakeErrorHooks();
    const crash = new FakeCrashReports();
    installCrashReporting(hooks, () => crash);
    hooks.raise("TypeError: one", "s1");
    expect(crash.attached).toEqual([{}]);
  });
});
