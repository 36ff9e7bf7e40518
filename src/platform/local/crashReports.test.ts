/*
 * Checks what `RecordingCrashReports` keeps for each report and what it tells its subscribers. A
 * settable clock gives exact times, and a named caller shows whose stack is captured when none is
 * passed. Records are kept with or without a listener, so one that throws costs neither the record
 * nor the other listener's event.
 */
import { expect, it } from "vitest";
import { RecordingCrashReports } from "./crashReports";
import type { StandInEvent } from "./inspectable";

it("records every call with its parts and the time", async () => {
  let now = 1000;
  const reports = new RecordingCrashReports(() => now);
  await reports.recordError("TypeError: x", "at a (file.js:1:1)", true);
  now = 2000;
  // An empty string counts as a given stack; only null asks for the captured one.
  await reports.recordError("ConsoleMessageLevel.ERROR: y", "", false);
  expect(reports.records).toEqual([
    { error: "TypeError: x", stack: "at a (file.js:1:1)", stackCaptured: false, fatal: true, time: 1000 },
    { error: "ConsoleMessageLevel.ERROR: y", stack: "", stackCaptured: false, fatal: false, time: 2000 },
  ]);
});

it("attaches the caller's stack when none is given", async () => {
  const reports = new RecordingCrashReports();
  async function reportingCaller() {
    await reports.recordError("ConsoleMessageLevel.LOG: hello", null, false);
  }
  await reportingCaller();
  const [record] = reports.records;
  expect(record?.stackCaptured).toBe(true);
  // The first line is the caller's, as the frames of `recordError` and its helper are cut off.
  expect(record?.stack.split("\n")[0]).toContain("reportingCaller");
});

it("tells subscribers of new records until they unsubscribe, isolating a failing one", async () => {
  const reports = new RecordingCrashReports();
  const seen: StandInEvent[] = [];
  const original = console.error;
  console.error = () => {};
  try {
    reports.subscribe(() => {
      throw new Error("broken panel");
    });
    const unsubscribe = reports.subscribe((event) => seen.push(event));
    await reports.recordError("first", "", false);
    unsubscribe();
    await reports.recordError("second", "", false);
  } finally {
    console.error = original;
  }
  expect(seen.map((event) => (event.detail as { error: string }).error)).toEqual(["first"]);
  expect(reports.records).toHaveLength(2);
});
