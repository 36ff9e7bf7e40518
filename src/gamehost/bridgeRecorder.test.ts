/*
 * Drives a recorder through a real dispatcher and checks what comes back out of its entries and
 * exports. A message goes into the dispatcher, whose observer is the recorder's own, while page
 * calls and lifecycle events are given to the recorder directly. Time is a plain object the tests
 * move by hand, so entry times are exact. Every test builds its own set, so no ring or clock is
 * shared. The expectations cover order and outcomes, masking, the count and size bounds, and the
 * exported header and tail.
 */
import { describe, expect, it } from "vitest";
import { maskSecretText } from "../core/logMasking";
import { readBridgeRecord } from "../platform/bridgeRecord";
import { BridgeDispatcher } from "./bridge/bridgeDispatcher";
import { BridgeRecorder, RECORD_MAX_BYTES, RECORD_MAX_ENTRIES, RECORD_MAX_TEXT } from "./bridgeRecorder";

/**
 * Three characters of prefix and a 36-character UUID make 39, the length the masked texts below
 * show.
 */
const ACCESS_TOKEN = "at-5f0c2d8e-91aa-4c1b-b7e2-0d3f6a9c1e44";

/**
 * The options are spread last, so a test can tighten one bound while the others fall back to the
 * recorder's defaults. Only two commands get a handler; other names are recorded as ignored.
 */
function setUp(options: { maxEntries?: number; maxBytes?: number; maxText?: number } = {}) {
  const clock = { now: 0 };
  const recorder = new BridgeRecorder({
    now: () => clock.now,
    shell: "1.4.0+57",
    mask: (text) => maskSecretText(text, [ACCESS_TOKEN]),
    ...options,
  });
  const dispatcher = new BridgeDispatcher(() => {});
  dispatcher.register("vibrate", () => {});
  dispatcher.register("analyticsEvent", () => {});
  dispatcher.observe(recorder.observer());
  const send = (text: string) => {
    try {
      dispatcher.onPageMessage(text, { mounted: true });
    } catch {
      // A refusal is the channel's error reply; the record keeps it.
    }
  };
  return { clock, recorder, send };
}

describe("the bridge recorder", () => {
  it("keeps commands with their outcomes, page calls and the lifecycle in order, at their times", () => {
    const { clock, recorder, send } = setUp();
    clock.now = 10;
    recorder.launched(`http://localhost:8081/?token=${ACCESS_TOKEN}&flutterBuildVersion=1.4.0`);
    // Exported times are rounded to a tenth: 250.04 × 10 rounds to 2500, which gives the 250
    // expected below.
    clock.now = 250.04;
    recorder.lifecycle("load", "http://localhost:8081/");
    clock.now = 300;
    send('{"event":"vibrate","timeMs":2}');
    clock.now = 301;
    // As a parsed number 2.0 equals 2, so the refusal expected for this message depends on how the
    // number is written.
    send('{"event":"vibrate","timeMs":2.0}');
    send('{"event":"playRewarded"}');
    send("{}");
    clock.now = 302;
    recorder.pageCall("rewardedVideoEnd();");
    clock.now = 900;
    recorder.lifecycle("background");
    // This token is not among the secrets given to the mask, yet it must be hidden too, at its own
    // 17 characters. The clock has not moved, so the entry shares time 900 with the one before and
    // only the ring's order separates them.
    recorder.launched("http://localhost:8081/?token=other-token-value&flutterBuildVersion=1.4.0");

    expect(recorder.entries()).toEqual([
      {
        t: 10,
        kind: "lifecycle",
        event: "launch",
        detail: "http://localhost:8081/?token=•••• (39 chars)&flutterBuildVersion=1.4.0",
      },
      { t: 250, kind: "lifecycle", event: "load", detail: "http://localhost:8081/" },
      {
        t: 300,
        kind: "command",
        text: '{"event":"vibrate","timeMs":2}',
        outcome: { kind: "dispatched", command: "vibrate" },
      },
      {
        t: 301,
        kind: "command",
        text: '{"event":"vibrate","timeMs":2.0}',
        outcome: {
          kind: "refused",
          reason: 'Page message refused: Field "timeMs" must be an integer (written without fraction or exponent)',
        },
      },
      {
        t: 301,
        kind: "command",
        text: '{"event":"playRewarded"}',
        outcome: { kind: "ignored", reason: 'no handler of "playRewarded"' },
      },
      { t: 301, kind: "command", text: "{}", outcome: { kind: "ignored", reason: 'no "event"' } },
      { t: 302, kind: "pageCall", code: "rewardedVideoEnd();" },
      { t: 900, kind: "lifecycle", event: "background" },
      {
        t: 900,
        kind: "lifecycle",
        event: "relaunch",
        detail: "http://localhost:8081/?token=•••• (17 chars)&flutterBuildVersion=1.4.0",
      },
    ]);
  });

  it("hides every credential as the log does and keeps analytics parameters", () => {
    const { recorder, send } = setUp();
    recorder.launched(`http://localhost:8081/?token=${ACCESS_TOKEN}&flutterBuildVersion=1.4.0`);
    send(`{"event":"analyticsEvent","eventName":"af_purchase","af_revenue":1.99,"af_currency":"EUR","level":7}`);
    send(`{"event":"vibrate","timeMs":2,"deviceSecret":"ds-0123456789abcdef"}`);
    send(`{"event":"openUrl","url":"https://example.com/cb?access_token=${ACCESS_TOKEN}"}`);
    send(`{"event":"log","line":"Authorization: Bearer abcdefghijklmnop, token=${ACCESS_TOKEN}"}`);
    recorder.pageCall(`linkingResult('linkedWithConflict', '${ACCESS_TOKEN}');`);
    // The text is cut off inside the string and is no valid JSON, so masking must not depend on
    // parsing it.
    send(`{"event":"vibrate","password": "hunter22hunter22`);

    const text = recorder.exportText();
    for (const secret of [ACCESS_TOKEN, "ds-0123456789abcdef", "abcdefghijklmnop", "hunter22hunter22"]) {
      expect(text).not.toContain(secret);
    }
    // Comparing whole texts also catches masking that hides too much, such as the revenue or the
    // currency.
    const entries = readBridgeRecord(text).entries;
    expect(entries.map((entry) => (entry.kind === "command" ? entry.text : entry.kind))).toEqual([
      "lifecycle",
      `{"event":"analyticsEvent","eventName":"af_purchase","af_revenue":1.99,"af_currency":"EUR","level":7}`,
      `{"event":"vibrate","timeMs":2,"deviceSecret":"•••• (19 chars)"}`,
      `{"event":"openUrl","url":"https://example.com/cb?access_token=•••• (39 chars)"}`,
      `{"event":"log","line":"Authorization: Bearer •••• (16 chars), token=•••• (39 chars)"}`,
      "pageCall",
      `{"event":"vibrate","password": "•••• (16 chars)`,
    ]);
  });

  it.each<[string, { maxEntries?: number; maxBytes?: number }, number, number]>([
    ["count", { maxEntries: 50 }, 10_000, 50],
    // Entries of about 940 bytes each (440 characters at two bytes, and their object).
    ["size", { maxBytes: 64 * 1024 }, 10_000, 69],
  ])("stays within its %s bound under a flood and keeps the newest", (_bound, options, sent, kept) => {
    const { recorder, send } = setUp(options);
    for (let index = 0; index < sent; index++) send(`{"event":"vibrate","timeMs":${index},"pad":"${"x".repeat(400)}"}`);
    const entries = recorder.entries();
    // In the size case a late message has 442 characters, so it counts 64 + 884 = 948 bytes. 69 of
    // them take 65,412 of the 65,536 allowed; a 70th would need 66,360. In the count case 50
    // entries stay far below the default size, so the count decides.
    expect(entries).toHaveLength(kept);
    expect(recorder.size.bytes).toBeLessThanOrEqual(options.maxBytes ?? RECORD_MAX_BYTES);
    const last = entries.at(-1);
    expect(last?.kind === "command" && last.text.startsWith(`{"event":"vibrate","timeMs":${sent - 1},`)).toBe(true);
  });

  it("holds the default bounds under a flood of pictures", () => {
    const { recorder, send } = setUp();
    const picture = `{"event":"downloadImage","base64Image":"${"A".repeat(2 * 1024 * 1024)}"}`;
    // Each picture is cut to 4,096 characters and counts 64 + 8,192 = 8,256 bytes, so 127 fit in 1
    // MiB and the size bound is reached well before 300.
    for (let index = 0; index < 300; index++) send(picture);
    // A call of 13 characters counts 90 bytes, so 2,000 take 180,000 and here the count bound
    // decides, with the pictures all pushed out.
    for (let index = 0; index < RECORD_MAX_ENTRIES + 10; index++) recorder.pageCall("isWebLoaded()");
    expect(recorder.size.entries).toBe(RECORD_MAX_ENTRIES);
    for (let index = 0; index < 300; index++) send(picture);
    expect(recorder.size.bytes).toBeLessThanOrEqual(RECORD_MAX_BYTES);
    const [first] = recorder.entries(1);
    expect(first).toMatchObject({ kind: "command", length: picture.length });
    expect(first?.kind === "command" && first.text.length).toBe(RECORD_MAX_TEXT);
  });

  it("writes the stand-ins' settings of the moment it is read into the header, and none when not told of any", () => {
    const { recorder } = setUp();
    expect(readBridgeRecord(recorder.exportText()).header).not.toHaveProperty("standIns");
    const settings = { local_ads: { loadFailure: false } };
    recorder.describeStandIns(() => settings);
    // Changed after registration on purpose: the export must call the function again and show
    // true, not a copy taken earlier.
    settings.local_ads = { loadFailure: true };
    expect(readBridgeRecord(recorder.exportText()).header.standIns).toEqual({ local_ads: { loadFailure: true } });
    expect(recorder.exportTail(10_000)).toContain('"standIns":{"local_ads":{"loadFailure":true}}');
  });

  it("cuts its tail to a size, newest entries first, and gives nothing when not even the header fits", () => {
    const { clock, recorder } = setUp();
    for (let index = 0; index < 100; index++) {
      clock.now = index;
      recorder.pageCall(`setSafeAreaPadding(${index}.0, 0.0);`);
    }
    const tail = recorder.exportTail(1000) ?? "";
    expect(tail.length).toBeLessThanOrEqual(1000);
    const { entries } = readBridgeRecord(tail);
    expect(entries.length).toBeGreaterThan(5);
    expect(entries.at(-1)).toEqual({ t: 99, kind: "pageCall", code: "setSafeAreaPadding(99.0, 0.0);" });
    // The times must run without a gap up to 99: 13 entries would be 87 to 99.
    expect(entries.map((entry) => entry.t)).toEqual(entries.map((_, index) => 100 - entries.length + index));
    expect(recorder.exportTail(20)).toBeNull();
  });
});
