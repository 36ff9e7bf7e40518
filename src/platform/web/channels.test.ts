import { expect, it } from "vitest";
import { ChannelError, type MethodChannel } from "../channels";
import { WebChannels } from "./channels";

it("answers calls on a channel without implementation with MissingPlugin", async () => {
  const call = new WebChannels().methodChannel("studio.example/background").invokeMethod("moveToBackground");
  // The method is async, so its throw arrives as a rejection. The settled promise keeps its
  // reason, so both expectations examine one call.
  await expect(call).rejects.toBeInstanceOf(ChannelError);
  await expect(call).rejects.toMatchObject({ code: "MissingPlugin" });
});

it("hands out a registered channel under its name only", () => {
  const webView: MethodChannel = {
    name: "web_view",
    invokeMethod: async () => true,
    setMethodCallHandler: () => {},
  };
  const channels = new WebChannels(new Map([["web_view", webView]]));
  expect(channels.methodChannel("web_view")).toBe(webView);
  expect(channels.methodChannel("other").name).toBe("other");
});

it("never delivers events on a channel without implementation", () => {
  const events: unknown[] = [];
  const unsubscribe = new WebChannels()
    .eventChannel("CURRENT_PROFILE_EVENT")
    .receiveBroadcastStream((e) => events.push(e));
  unsubscribe();
  expect(events).toEqual([]);
});
