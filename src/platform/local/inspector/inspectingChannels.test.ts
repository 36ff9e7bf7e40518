/*
 * Sends traffic both ways through the recording wrapper of the web view channel and compares the
 * log's entries with what went through. Calls made through the wrapper land in `native.calls`,
 * while `native.deliver` plays the platform side and drives whatever handler was set through the
 * wrapper. The second suite puts a real `WebViewChannel` and `BridgeDispatcher` on top, so that
 * entries of page messages also receive outcomes. Entries come back newest first, so expected
 * lists run opposite to the order of sending.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeDispatcher } from "../../../gamehost/bridge/bridgeDispatcher";
import { WebViewChannel } from "../../../gamehost/webViewChannel";
import { Real } from "../../channels";
import { FakeChannels } from "../../fake/fakes";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import { COMMAND, InspectingChannels, PAGE_CALL, VIEW_CALL, VIEW_EVENT } from "./inspectingChannels";
import { InspectorLog } from "./inspectorLog";

/**
 * `native` is looked up on `inner`, not through the wrapper, so it shows what really reached the
 * platform side and which handler is installed there.
 */
function setUp() {
  const inner = new FakeChannels();
  const log = new InspectorLog();
  const channels = new InspectingChannels(inner, log);
  return { inner, log, channels, native: inner.methodChannel(WEB_VIEW_CHANNEL_NAME) };
}

describe("InspectingChannels", () => {
  it("lists page calls and other calls on the web view channel and passes them on with their replies", async () => {
    const { log, channels, native } = setUp();
    native.answer = async (method) => (method === "isWebViewAlive" ? true : "page result");
    const view = channels.methodChannel(WEB_VIEW_CHANNEL_NAME);
    expect(view.name).toBe(WEB_VIEW_CHANNEL_NAME);
    expect(await view.invokeMethod("eval", { code: "rewardedVideoEarned();", id: "1" })).toBe("page result");
    expect(await view.invokeMethod("isWebViewAlive", { id: "1" })).toBe(true);
    await view.invokeMethod("launch", { url: "http://game/?token=abcdef", id: "1" });

    expect(native.calls.map((c) => c.method)).toEqual(["eval", "isWebViewAlive", "launch"]);
    // The token arrives whole: masking shapes what the log shows, not the arguments handed on.
    expect(native.calls[2]?.args).toEqual({ url: "http://game/?token=abcdef", id: "1" });
    // An "eval" with string `code` is a page call whose summary is the bare code; other methods
    // show their name and masked arguments as JSON. "abcdef" has 6 characters, hence "(6 chars)".
    expect(log.entries().map((e) => [e.kind, e.summary])).toEqual([
      [VIEW_CALL, 'launch {"url":"http://game/?token=•••• (6 chars)","id":"1"}'],
      [VIEW_CALL, 'isWebViewAlive {"id":"1"}'],
      [PAGE_CALL, "rewardedVideoEarned();"],
    ]);
  });

  it("lists each command with its fields before the shell's handler gets it, and keeps the handler's reply", async () => {
    const { log, channels, native } = setUp();
    const handled: string[] = [];
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async (call) => {
      handled.push(call.method);
      return "reply";
    });
    const text = '{"event":"analyticsEvent","eventName":"level_up","level":3,"af_revenue":1.0}';
    expect(await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: text })).toBe("reply");
    await native.deliver("onProgressChanged", { id: "1", progress: new Real(0.7) });

    expect(handled).toEqual(["javascriptChannelMessage", "onProgressChanged"]);
    // The progress event was delivered last, so it comes first.
    const [progress, command] = log.entries("bridge");
    // 1.0 becomes 1 in the parsed `fields`, while `summary` and `text` keep the spelling the page
    // used. `event` is taken out of the fields and listed beside them.
    expect(command).toMatchObject({
      kind: COMMAND,
      summary: text,
      detail: {
        channel: "handleJs",
        event: "analyticsEvent",
        fields: { eventName: "level_up", level: 3, af_revenue: 1 },
        text,
      },
    });
    expect(progress).toMatchObject({ kind: VIEW_EVENT, summary: 'onProgressChanged {"id":"1","progress":0.7}' });
  });

  // Parsing and writing the JSON again would turn 2.0 and 2E0 into 2 and 1.50 into 1.5. The last
  // row also keeps the space after its comma, so masking has to replace the secret within the text
  // itself.
  it.each([
    ["text that is not JSON", "{not json", "{not json"],
    ["JSON that is not an object", "[1,2]", "[1,2]"],
    ["an object without an event", '{"level":2}', '{"level":2}'],
    [
      "numbers written in a form of their own",
      '{"event":"vibrate","timeMs":2.0,"level":2E0}',
      '{"event":"vibrate","timeMs":2.0,"level":2E0}',
    ],
    [
      "a secret member",
      '{"event":"x","token":"abc", "level":1.50}',
      '{"event":"x","token":"•••• (3 chars)", "level":1.50}',
    ],
  ])("a command of %s is shown as it came", async (_name, text, summary) => {
    const { log, channels, native } = setUp();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: text });
    expect(log.entries()[0]).toMatchObject({ kind: COMMAND, summary });
  });

  it.each([
    ['{"event":"x","token":"abc"}', '{"event":"x","token":"•••• (3 chars)"}'],
    // A secret the text masking cannot find: the text is left out, the masked fields shown.
    ['{"event":"x","accessToken":12345}', 'x {"accessToken":"•••• (5 chars)"} (text hidden)'],
  ])("hides the secret fields of %s", async (text, summary) => {
    const { log, channels, native } = setUp();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: text });
    const [entry] = log.entries();
    expect(entry?.summary).toBe(summary);
    // The detail is searched too, because it normally carries the text beside the fields. For the
    // numeric secret `describeCommand` leaves `text` out and gives only the masked fields.
    expect(JSON.stringify(entry?.detail)).not.toMatch(/abc|12345/);
  });

  it("reads and masks a command only when its entry is shown", async () => {
    const { log, channels, native } = setUp();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    // `describeCommand` parses the message, so counting `JSON.parse` calls tells when a
    // description is made.
    const parse = vi.spyOn(JSON, "parse");
    try {
      for (let i = 0; i < 3; i++) {
        await native.deliver("javascriptChannelMessage", {
          channel: "handleJs",
          message: '{"event":"x","token":"abc"}',
        });
      }
      await channels.methodChannel(WEB_VIEW_CHANNEL_NAME).invokeMethod("eval", { code: "f('?token=abc');", id: "1" });
      // Three commands and one page call are logged by now, but their `describe` callbacks have
      // not run, so recording costs no parsing while nobody looks.
      expect(parse).not.toHaveBeenCalled();
      const [call, command] = log.entries();
      expect(call?.summary).toBe("f('?token=•••• (3 chars)');");
      expect(command?.summary).toBe('{"event":"x","token":"•••• (3 chars)"}');
      // Only one of the three commands had its summary read, hence one parse. Fetching the list
      // describes nothing, and the page call is masked without parsing.
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the global `JSON`, so it must go even when an assertion throws, or later
      // tests would run with it.
      parse.mockRestore();
    }
  });

  it("gives the same wrapper at every lookup, clears the handler, and leaves other channels alone", () => {
    const { inner, channels, native } = setUp();
    // The wrapper holds the message being delivered, so the handler and the dispatch observer must
    // meet at the same instance for outcomes to find their entry.
    expect(channels.methodChannel(WEB_VIEW_CHANNEL_NAME)).toBe(channels.methodChannel(WEB_VIEW_CHANNEL_NAME));
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    expect(native.handler).not.toBeNull();
    // Null is passed on as null. Wrapped in the recording closure like a real handler, it would
    // leave `native.handler` set.
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(null);
    expect(native.handler).toBeNull();
    expect(channels.methodChannel("studio/background")).toBe(inner.methodChannel("studio/background"));
  });
});

describe("the outcome of each page message", () => {
  /** The shell's own path: the web view channel hands "handleJs" messages to a dispatcher that is observed. */
  function shell(options: { launched?: boolean; observed?: boolean } = {}) {
    const { log, channels, native } = setUp();
    const dispatcher = new BridgeDispatcher(() => {});
    // Only "vibrate" gets a handler, which leaves "playRewarded" as a command the dispatcher knows
    // but cannot hand to anyone.
    dispatcher.register("vibrate", () => {});
    const view = new WebViewChannel(channels, () => {});
    // Without a launch the message is still recorded, but nothing is registered under "handleJs"
    // to pass it to the dispatcher.
    if (options.launched !== false) {
      void view.launch("http://game/", null, true, [
        { name: "handleJs", onMessage: (text) => dispatcher.onPageMessage(text, { mounted: true }) },
      ]);
    }
    // Asking for the observer is also what switches the channels to marking messages without an
    // outcome as not delivered.
    if (options.observed !== false) dispatcher.observe(channels.dispatchObserver());
    // A rejected delivery is turned into a value, so a refused message does not end the test that
    // posts it.
    const post = (message: string) =>
      native.deliver("javascriptChannelMessage", { channel: "handleJs", message }).catch(() => "refused");
    // The launch leaves an entry under "bridge" as well, so the rows are narrowed to commands.
    const rows = () =>
      log
        .entries("bridge")
        .filter((e) => e.kind === COMMAND)
        .map((e) => [e.summary, e.outcome]);
    return { log, dispatcher, post, rows };
  }

  it("shows each text as sent with what the dispatcher did with it", async () => {
    const { post, rows } = shell();
    for (const text of [
      '{"event":"vibrate","timeMs":2}',
      '{"event":"vibrate","timeMs":2.0}',
      '{"event":"noSuchCommand"}',
      '{"event":"playRewarded"}',
      "[]",
    ]) {
      await post(text);
    }
    // Reversed, the rows stand in the order of posting. The first two differ only in 2 and 2.0,
    // which are equal once parsed, so the refusal depends on the raw text.
    expect(rows().reverse()).toEqual([
      ['{"event":"vibrate","timeMs":2}', { kind: "dispatched", text: "vibrate" }],
      [
        '{"event":"vibrate","timeMs":2.0}',
        {
          kind: "refused",
          text: 'Page message refused: Field "timeMs" must be an integer (written without fraction or exponent)',
        },
      ],
      ['{"event":"noSuchCommand"}', { kind: "ignored", text: 'unknown command "noSuchCommand"' }],
      ['{"event":"playRewarded"}', { kind: "ignored", text: 'no handler of "playRewarded"' }],
      ["[]", { kind: "refused", text: "Page message is not a JSON object" }],
    ]);
  });

  it("tells the listeners when an entry gets its outcome", async () => {
    const { log, post } = shell();
    const told: unknown[] = [];
    // The outcome is read inside the listener, which captures its state at each notification
    // rather than the final one.
    log.subscribe((entry) => told.push(entry?.outcome?.kind));
    await post('{"event":"vibrate","timeMs":2}');
    // The first call comes from adding the entry, before the handler runs; the second comes from
    // `setOutcome` when the dispatcher has decided.
    expect(told).toEqual([undefined, "dispatched"]);
  });

  it("marks a message that no bridge took, once a dispatcher is observed", async () => {
    const unlaunched = shell({ launched: false });
    await unlaunched.post('{"event":"vibrate","timeMs":2}');
    // The handler returned with the delivery still untold while a dispatcher was observed, so the
    // wrapper filled in the outcome itself.
    expect(unlaunched.rows()[0]?.[1]).toMatchObject({ kind: "not delivered" });
    const unobserved = shell({ launched: false, observed: false });
    await unobserved.post('{"event":"vibrate","timeMs":2}');
    // With nobody reporting outcomes, a missing one proves nothing, so the entry stays without.
    expect(unobserved.rows()[0]?.[1]).toBeUndefined();
  });

  it("lists a message that reached the dispatcher some other way as an entry of its own", () => {
    const { dispatcher, rows } = shell();
    // Called directly, the dispatcher reports while no delivery is in progress. `takeOutcome`
    // therefore returns false and the observer adds an entry that has its outcome from the start.
    dispatcher.onPageMessage('{"event":"vibrate","timeMs":5,"token":"abc"}', { mounted: true });
    expect(rows()).toEqual([
      ['{"event":"vibrate","timeMs":5,"token":"•••• (3 chars)"}', { kind: "dispatched", text: "vibrate" }],
    ]);
  });
});
