import { describe, expect, it, vi } from "vitest";
import { Real } from "../../channels";
import { FakeChannels } from "../../fake/fakes";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import { COMMAND, InspectingChannels, PAGE_CALL, VIEW_CALL, VIEW_EVENT } from "./inspectingChannels";
import { InspectorLog } from "./inspectorLog";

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
    expect(native.calls[2]?.args).toEqual({ url: "http://game/?token=abcdef", id: "1" });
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
    const [progress, command] = log.entries("bridge");
    expect(command).toMatchObject({
      kind: COMMAND,
      summary: 'analyticsEvent {"eventName":"level_up","level":3,"af_revenue":1}',
      detail: {
        channel: "handleJs",
        event: "analyticsEvent",
        fields: { eventName: "level_up", level: 3, af_revenue: 1 },
        text,
      },
    });
    expect(progress).toMatchObject({ kind: VIEW_EVENT, summary: 'onProgressChanged {"id":"1","progress":0.7}' });
  });

  it.each([
    ["text that is not JSON", "{not json", "not a JSON object: {not json"],
    ["JSON that is not an object", "[1,2]", "not a JSON object: [1,2]"],
    ["an object without an event", '{"level":2}', '(no event) {"level":2}'],
  ])("a command of %s is shown as it came", async (_name, text, summary) => {
    const { log, channels, native } = setUp();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: text });
    expect(log.entries()[0]).toMatchObject({ kind: COMMAND, summary });
  });

  it("hides secret fields of a command and then leaves out the raw text", async () => {
    const { log, channels, native } = setUp();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: '{"event":"x","token":"abc"}' });
    expect(log.entries()[0]?.detail).toEqual({
      channel: "handleJs",
      event: "x",
      fields: { token: "•••• (3 chars)" },
    });
  });

  it("reads and masks a command only when its entry is shown", async () => {
    const { log, channels, native } = setUp();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    const parse = vi.spyOn(JSON, "parse");
    try {
      for (let i = 0; i < 3; i++) {
        await native.deliver("javascriptChannelMessage", {
          channel: "handleJs",
          message: '{"event":"x","token":"abc"}',
        });
      }
      await channels.methodChannel(WEB_VIEW_CHANNEL_NAME).invokeMethod("eval", { code: "f('?token=abc');", id: "1" });
      expect(parse).not.toHaveBeenCalled();
      const [call, command] = log.entries();
      expect(call?.summary).toBe("f('?token=•••• (3 chars)');");
      expect(command?.summary).toBe('x {"token":"•••• (3 chars)"}');
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });

  it("gives the same wrapper at every lookup, clears the handler, and leaves other channels alone", () => {
    const { inner, channels, native } = setUp();
    expect(channels.methodChannel(WEB_VIEW_CHANNEL_NAME)).toBe(channels.methodChannel(WEB_VIEW_CHANNEL_NAME));
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(async () => null);
    expect(native.handler).not.toBeNull();
    channels.methodChannel(WEB_VIEW_CHANNEL_NAME).setMethodCallHandler(null);
    expect(native.handler).toBeNull();
    expect(channels.methodChannel("studio/background")).toBe(inner.methodChannel("studio/background"));
  });
});
