/*
 * Exercises the app log against fakes to pin down three promises: nothing is reported until the
 * cloud core has an app, a failing report never reaches the caller, and credentials are masked
 * before a line goes anywhere. Each test feeds lines to `log` and compares what the echo callback
 * and the fake crash service collected. The tests that expect reports must await `initializeApp`
 * first, since `log` returns early while the app count is 0.
 */
import { describe, expect, it } from "vitest";
import { FakeCloudCore, FakeCrashReports } from "../platform/fake/fakes";
import { AppLog } from "./log";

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
    // The rejection is handled in a `catch` callback, which runs as a microtask after `log` has
    // returned. Without yielding here, the WARNING echo would not be in the list yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(echoed).toEqual(["LOG x", "WARNING Crash report not recorded: Error: offline"]);
  });

  it("hides the current token and credentials in every line, echoed and reported", async () => {
    const core = new FakeCloudCore();
    const crash = new FakeCrashReports();
    const echoed: string[] = [];
    let token = "first-token-0123456789";
    const log = new AppLog(
      core,
      crash,
      (level, message) => echoed.push(`${level} ${message}`),
      () => [token],
    );
    await core.initializeApp();
    // A game page that logs its own address, then the token of a later login somewhere else in a line.
    log.log("ERROR", `at http://game.test/?token=${token}&flutterBuildVersion=1.0.0`);
    // The secrets callback is called again for each line, so the new value counts at once. The old
    // token then stands unmasked in the next line, because it is no longer known and no credential
    // name or `Bearer` precedes it.
    token = "second-token-0123456789";
    log.log("WARNING", `cached ${token} and first-token-0123456789`);
    log.log("LOG", '{"deviceSecret":"kept-in-a-file"}');
    const lines = [
      "ERROR at http://game.test/?token=•••• (22 chars)&flutterBuildVersion=1.0.0",
      "WARNING cached •••• (23 chars) and first-token-0123456789",
      'LOG {"deviceSecret":"•••• (14 chars)"}',
    ];
    expect(echoed).toEqual(lines);
    // `replace` with a string changes only the first space, the one after the level: "ERROR at …"
    // becomes "ERROR: at …".
    expect(crash.records.map((r) => r.error)).toEqual(
      lines.map((line) => `ConsoleMessageLevel.${line.replace(" ", ": ")}`),
    );
  });

  it("still logs when the known secrets cannot be had", () => {
    const echoed: string[] = [];
    const log = new AppLog(
      new FakeCloudCore(),
      new FakeCrashReports(),
      (_l, m) => echoed.push(m),
      () => {
        throw new Error("no registry yet");
      },
    );
    // The throwing callback leaves an empty list of known secrets, yet the pattern for bearer
    // credentials still applies.
    log.log("LOG", "Bearer abcdefgh");
    expect(echoed).toEqual(["Bearer •••• (8 chars)"]);
  });
});
