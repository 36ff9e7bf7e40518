/*
 * Checks the crash-report adapter at two depths. The first group hands it a recording double and
 * inspects the options, events and breadcrumbs it passes on; the second runs the real SDK with a
 * transport that keeps each envelope in memory, so masking and attachments are checked in the text
 * that would be sent. Both go through the same helper, which builds a fresh adapter around a
 * loader, and a test has to await the start before recording, since earlier reports are dropped.
 */
import * as Sentry from "@sentry/browser";
import { afterEach, describe, expect, it } from "vitest";
import { maskSecretText } from "../../core/logMasking";
import { maskDeep, SentryCrashReports } from "./sentryCrashReports";
import { type CloudKeys, NO_CLOUD_KEYS } from "./vendorKeys";
import type { SentryModule } from "./vendorModules";

const KEYS: CloudKeys = { ...NO_CLOUD_KEYS, env: "live", crashReportsDsn: "https://public@errors.example.test/42" };
const STACK = "TypeError: boom\n    at explode (https://shell.example/assets/index.js:10:5)";

/**
 * The stack parser is the real one, so frames are parsed as in production. `init` only stores its
 * options and never calls `beforeSend` or `beforeBreadcrumb`, so texts recorded through this
 * double arrive unmasked.
 */
function fakeSdk() {
  const inits: Sentry.BrowserOptions[] = [];
  const events: Sentry.Event[] = [];
  const breadcrumbs: Sentry.Breadcrumb[] = [];
  const sdk: SentryModule = {
    init: (options) => {
      inits.push(options ?? {});
      return undefined;
    },
    captureEvent: (event) => {
      events.push(event);
      return "id";
    },
    addBreadcrumb: (breadcrumb) => breadcrumbs.push(breadcrumb),
    defaultStackParser: Sentry.defaultStackParser,
  };
  return { sdk, inits, events, breadcrumbs };
}

/**
 * Each test needs its own instance, because `start` keeps its first promise and would ignore a
 * second set of keys.
 */
function reportsWith(load: () => Promise<SentryModule>) {
  return new SentryCrashReports({ load, release: "studio.app@1.0.0+1", mask: (text) => maskSecretText(text) });
}

describe("crash reports on the browser crash-report SDK", () => {
  it("without a DSN loads nothing and drops every report", async () => {
    let loads = 0;
    const reports = reportsWith(async () => {
      loads += 1;
      return fakeSdk().sdk;
    });
    // A null DSN makes `start` return before it calls the loader, so the count stays at 0 and
    // `recordError` finds no SDK.
    expect(await reports.start(NO_CLOUD_KEYS)).toBe(false);
    await reports.recordError("ConsoleMessageLevel.ERROR: x", null, false);
    expect(loads).toBe(0);
  });

  it("starts the SDK with the DSN, without its own error handlers and automatic breadcrumbs", async () => {
    const { sdk, inits } = fakeSdk();
    expect(await reportsWith(async () => sdk).start(KEYS)).toBe(true);
    expect(inits).toEqual([
      expect.objectContaining({
        dsn: KEYS.crashReportsDsn,
        release: "studio.app@1.0.0+1",
        environment: "live",
        defaultIntegrations: false,
      }),
    ]);
  });

  it("records a fatal error with its text and stack, and a log line as a non-fatal error and a breadcrumb", async () => {
    const { sdk, events, breadcrumbs } = fakeSdk();
    const reports = reportsWith(async () => sdk);
    await reports.start(KEYS);
    await reports.recordError("TypeError: boom", STACK, true);
    await reports.recordError("ConsoleMessageLevel.WARNING: slow", null, false);
    expect(events.map((e) => [e.level, e.exception?.values?.[0]?.value, e.exception?.values?.[0]?.mechanism])).toEqual([
      ["fatal", "TypeError: boom", { type: "generic", handled: false }],
      ["error", "ConsoleMessageLevel.WARNING: slow", { type: "generic", handled: true }],
    ]);
    // `STACK` has two lines, but the message line is no frame, so exactly one frame is expected.
    expect(events[0]?.exception?.values?.[0]?.stacktrace?.frames).toEqual([
      expect.objectContaining({ function: "explode", filename: "https://shell.example/assets/index.js", lineno: 10 }),
    ]);
    // Without a stack the caller's own is attached.
    expect(events[1]?.exception?.values?.[0]?.stacktrace?.frames?.length).toBeGreaterThan(0);
    // One breadcrumb for two reports: the fatal one adds none. The line's prefix sets only the
    // breadcrumb's level; the event itself stays at "error".
    expect(breadcrumbs).toEqual([{ category: "log", level: "warning", message: "ConsoleMessageLevel.WARNING: slow" }]);
  });

  it("rejects its start when the SDK's chunk does not load, and then drops reports", async () => {
    const reports = reportsWith(async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    // The same failed load is seen twice: `start` passes the rejection on, while the promise that
    // `recordError` awaits turns it into null, so reporting never throws at its caller.
    await expect(reports.start(KEYS)).rejects.toThrow("Failed to fetch");
    await expect(reports.recordError("x", STACK, true)).resolves.toBeUndefined();
  });

  it("masks every text of an event", () => {
    const event = {
      request: { url: "https://shell.example/?token=abcdefghijk" },
      breadcrumbs: [{ message: 'sent {"deviceSecret":"s3cr3t-value"}' }],
      level: "error",
      count: 3,
    };
    // The masked text states the hidden length: "abcdefghijk" gives 11 and "s3cr3t-value" 12. The
    // number 3 is returned as it is, and "error" passes through the mask unchanged.
    expect(maskDeep(event, (text) => maskSecretText(text))).toEqual({
      request: { url: "https://shell.example/?token=•••• (11 chars)" },
      breadcrumbs: [{ message: 'sent {"deviceSecret":"•••• (12 chars)"}' }],
      level: "error",
      count: 3,
    });
  });
});

describe("crash reports through the real SDK", () => {
  afterEach(async () => {
    await Sentry.close();
  });

  it("sends an envelope of the error without the token, the log's trail as breadcrumbs", async () => {
    const bodies: string[] = [];
    const transport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
      Sentry.createTransport(options, async (request) => {
        bodies.push(typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body));
        return { statusCode: 200 };
      });
    const sdk: SentryModule = {
      ...Sentry,
      // The transport is added after the adapter's options, so its `beforeSend` and
      // `beforeBreadcrumb` stay in force and only the network is replaced.
      init: (options) => Sentry.init({ ...options, transport }),
    };
    const reports = reportsWith(async () => sdk);
    await reports.start(KEYS);
    await reports.recordError("ConsoleMessageLevel.LOG: opened ?token=abcdefghijklmnop", null, false);
    await reports.recordError("Error: deviceSecret=0123456789abcdef lost", STACK, true);
    // `recordError` does not wait for the sending, so the bodies are complete only after the
    // flush.
    await Sentry.flush(2000);
    const text = bodies.join("\n");
    expect(text).not.toContain("abcdefghijklmnop");
    expect(text).not.toContain("0123456789abcdef");
    // An envelope is lines of JSON: its header, then an item's header and the item's payload,
    // hence index 1 for the type and 2 for the event. Parsing every line works here because no
    // file is attached.
    const items = bodies.map((body) => body.split("\n").map((line) => JSON.parse(line)));
    const fatal = items.map((lines) => lines[2]).find((event) => event.level === "fatal");
    expect(items[0]?.[1]).toMatchObject({ type: "event" });
    expect(fatal.exception.values[0].value).toBe("Error: deviceSecret=•••• (16 chars) lost");
    expect(fatal.breadcrumbs).toEqual([
      expect.objectContaining({ category: "log", message: "ConsoleMessageLevel.LOG: opened ?token=•••• (16 chars)" }),
    ]);
  });

  it("sends the attached files with the events of a fault, masked, and leaves out one that has nothing", async () => {
    const bodies: string[] = [];
    const transport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
      Sentry.createTransport(options, async (request) => {
        bodies.push(typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body));
        return { statusCode: 200 };
      });
    const sdk: SentryModule = { ...Sentry, init: (options) => Sentry.init({ ...options, transport }) };
    const reports = reportsWith(async () => sdk);
    await reports.start(KEYS);
    // Reassigned further down: the callback given to `attachToReports` reads this variable anew
    // for each fault, so one registration covers both the filled and the empty case.
    let record: string | null = '{"t":1,"kind":"pageCall","code":"open(\'?token=abcdefghijklmnop\')"}\n';
    reports.attachToReports("bridge-record.jsonl", () => record);
    await reports.recordError("Error: first", STACK, true);
    await reports.recordError("ConsoleMessageLevel.ERROR: WebView1 crashed on android!", null, false);
    await reports.recordError("ConsoleMessageLevel.WARNING: a line", null, false);
    record = null;
    await reports.recordError("Error: second", STACK, true);
    await Sentry.flush(2000);
    // Left as plain lines, because the record's trailing newline leaves an empty line in the
    // envelope that `JSON.parse` would reject.
    const items = bodies.map((body) => body.split("\n"));
    expect(items).toHaveLength(4);
    // In the order recorded: a fatal error and an ERROR line carry the file, a WARNING line is no
    // fault, and the last fatal error finds null content.
    expect(bodies.map((body) => body.includes('"filename":"bridge-record.jsonl"'))).toEqual([true, true, false, false]);
    // If no attachment is found, index -1 yields the "{}" fallback, and the match below fails for
    // want of a filename.
    const attachment = items[0]?.findIndex((line) => line.includes('"type":"attachment"')) ?? -1;
    expect(JSON.parse(items[0]?.[attachment] ?? "{}")).toMatchObject({ filename: "bridge-record.jsonl" });
    expect(items[0]?.[attachment + 1]).toBe('{"t":1,"kind":"pageCall","code":"open(\'?token=•••• (16 chars)\')"}');
    expect(bodies[3]).not.toContain('"type":"attachment"');
    expect(bodies.join("")).not.toContain("abcdefghijklmnop");
  });
});
