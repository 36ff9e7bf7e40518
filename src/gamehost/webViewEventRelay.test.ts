/*
 * Drives the relay with in-memory web view instances and checks which screen hears their events.
 * Each fake instance owns real event streams, fires one event on each, and screens append what
 * they receive to a shared list of strings. Comparing that whole list with the expected five lines
 * catches a missing, doubled or misrouted event in one assertion.
 */
import { describe, expect, it } from "vitest";
import { EventStream } from "./eventStream";
import type { ConsoleMessage, WebViewCrash, WebViewStateEvent } from "./webViewChannel";
import { type WebViewEventHandlers, WebViewEventRelay, type WebViewEvents } from "./webViewEventRelay";

/** One web view instance's streams; `dispose` closes them as the channel's dispose does. */
function fakeInstance() {
  const streams = {
    onBack: new EventStream<void>(),
    onConsoleMessage: new EventStream<ConsoleMessage>(),
    onCrashError: new EventStream<WebViewCrash>(),
    onState: new EventStream<WebViewStateEvent>(),
    onProgressChanged: new EventStream<number>(),
  };
  return {
    events: streams as WebViewEvents,
    // The firing order matters: the expected list repeats it line for line, so a new event must be
    // added in the same place in both.
    fireAll() {
      streams.onBack.add();
      streams.onConsoleMessage.add({ level: "ERROR", message: "m" });
      streams.onCrashError.add({ id: "1" });
      streams.onState.add({ state: "abortLoad", url: "https://x.example/" });
      streams.onProgressChanged.add(5);
    },
    dispose() {
      for (const stream of Object.values(streams)) stream.close();
    },
  };
}

function screen(heard: string[], name: string): WebViewEventHandlers {
  return {
    onBack: () => heard.push(`${name} back`),
    onConsoleMessage: (m) => heard.push(`${name} console ${m.message}`),
    onCrashError: (c) => heard.push(`${name} crash ${c.id}`),
    onState: (e) => heard.push(`${name} state ${e.state}`),
    onProgressChanged: (p) => heard.push(`${name} progress ${p}`),
  };
}

const all = (name: string) => [
  `${name} back`,
  `${name} console m`,
  `${name} crash 1`,
  `${name} state abortLoad`,
  `${name} progress 5`,
];

describe("WebViewEventRelay", () => {
  it("gives each event once, to the screen on top; the one below hears again when the top one leaves", () => {
    const view = fakeInstance();
    const relay = new WebViewEventRelay(() => view.events);
    const heard: string[] = [];
    relay.attach(screen(heard, "first"));
    const detachSecond = relay.attach(screen(heard, "second"));
    relay.follow();
    view.fireAll();
    expect(heard).toEqual(all("second"));
    // Emptied in place because both screens' handlers hold this same array.
    heard.length = 0;
    detachSecond();
    view.fireAll();
    expect(heard).toEqual(all("first"));
  });

  it("follows the instance that replaced a disposed one, and hears the old one no more", () => {
    // Reassigned below; the relay's getter reads the variable on each follow, so it then returns
    // the new instance's events.
    let view = fakeInstance();
    const relay = new WebViewEventRelay(() => view.events);
    const heard: string[] = [];
    relay.attach(screen(heard, "screen"));
    const old = view;
    old.dispose();
    view = fakeInstance();
    relay.follow();
    old.fireAll();
    view.fireAll();
    expect(heard).toEqual(all("screen"));
  });

  it("drops events while no screen is attached", () => {
    const view = fakeInstance();
    const relay = new WebViewEventRelay(() => view.events);
    const heard: string[] = [];
    // The trailing call runs the returned detach at once. Detaching removes only the screen's
    // entry, so the relay still listens and finds no screen on top.
    relay.attach(screen(heard, "gone"))();
    view.fireAll();
    expect(heard).toEqual([]);
  });
});
