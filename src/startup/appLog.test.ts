/*
 * Checks when a log line reaches the crash-report service and in what shape, using fakes for the
 * cloud core and the reports. The core's initializeApp call is the switch: lines logged earlier
 * are dropped from reporting, not queued.
 */
import { describe, expect, it } from "vitest";
import { FakeCloudCore, FakeCrashReports } from "../platform/fake/fakes";
import { AppLog } from "./appLog";

describe("AppLog", () => {
  it("sends nothing before the outside services have started", () => {
    const crash = new FakeCrashReports();
    new AppLog(new FakeCloudCore(), crash, null).log("ERROR", "early");
    expect(crash.records).toEqual([]);
  });

  it("records each line as a non-fatal error without a stack once they have", async () => {
    const core = new FakeCloudCore();
    const crash = new FakeCrashReports();
    const log = new AppLog(core, crash, null);
    await core.initializeApp();
    log.log("WARNING", "slow load");
    log.log("TIP", "");
    expect(crash.records).toEqual([
      { error: "ConsoleMessageLevel.WARNING: slow load", stack: null, fatal: false },
      { error: "ConsoleMessageLevel.TIP: ", stack: null, fatal: false },
    ]);
  });

  it("survives a crash-report service that fails", async () => {
    const core = new FakeCloudCore();
    await core.initializeApp();
    const echoed: string[] = [];
    const failing = { recordError: () => Promise.reject(new Error("offline")) };
    new AppLog(core, failing, (level, message) => echoed.push(`${level} ${message}`)).log("LOG", "x");
    // The rejected report is handled in a microtask, after log() has returned. Without yielding
    // here, only "LOG x" would have been echoed when the check runs.
    await Promise.resolve();
    await Promise.resolve();
    expect(echoed).toEqual(["LOG x", "WARNING Crash report not recorded: Error: offline"]);
  });
});
