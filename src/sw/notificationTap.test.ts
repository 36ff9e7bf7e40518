import { describe, expect, it } from "vitest";
import { handleNotificationTap } from "./notificationTap";
import type { ClientsLike, NotificationLike, WindowClientLike } from "./types";

const SCOPE = "http://localhost:8080/";

class FakeWindow implements WindowClientLike {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    private readonly focusRefused = false,
  ) {}
  async focus(): Promise<unknown> {
    this.focusCalls++;
    if (this.focusRefused) throw new DOMException("Not allowed to focus a window.", "InvalidAccessError");
    return this;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

function fakeClients(windows: FakeWindow[]) {
  const opened: string[] = [];
  const clients: ClientsLike = {
    matchAll: async (options) => {
      expect(options).toEqual({ type: "window", includeUncontrolled: true });
      return windows;
    },
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
    claim: async () => {},
  };
  return { clients, opened };
}

function notification(data: unknown) {
  const state = { closed: false };
  const value: NotificationLike = {
    data,
    close: () => {
      state.closed = true;
    },
  };
  return { value, state };
}

describe("handleNotificationTap", () => {
  it("closes the notification, focuses the shell's window and posts the payload to it", async () => {
    const shell = new FakeWindow(`${SCOPE}`);
    const { clients, opened } = fakeClients([shell]);
    const tapped = notification({ payload: "https://game.example.com/event?id=1&x=y" });
    await handleNotificationTap(tapped.value, clients, SCOPE);
    expect(tapped.state.closed).toBe(true);
    expect(shell.focusCalls).toBe(1);
    expect(shell.messages).toEqual([{ type: "notification-tap", payload: "https://game.example.com/event?id=1&x=y" }]);
    expect(opened).toEqual([]);
  });

  it("prefers the focused window of the shell and ignores windows outside its scope", async () => {
    const other = new FakeWindow("http://localhost:8081/");
    const background = new FakeWindow(`${SCOPE}index.html`);
    const front = new FakeWindow(`${SCOPE}?notification-tap=old`, true);
    const { clients } = fakeClients([other, background, front]);
    await handleNotificationTap(notification({ payload: "p" }).value, clients, SCOPE);
    expect([other.messages, background.messages, front.messages]).toEqual([
      [],
      [],
      [{ type: "notification-tap", payload: "p" }],
    ]);
  });

  it("still posts the payload when the browser refuses the focus", async () => {
    const shell = new FakeWindow(SCOPE, false, true);
    const { clients } = fakeClients([shell]);
    await handleNotificationTap(notification({ payload: "p" }).value, clients, SCOPE);
    expect(shell.messages).toEqual([{ type: "notification-tap", payload: "p" }]);
  });

  it.each<[string, unknown, string | null, string]>([
    ["a payload", { payload: "a b&c=d/é" }, "a b&c=d/é", `${SCOPE}?notification-tap=a%20b%26c%3Dd%2F%C3%A9`],
    ["no data", undefined, null, `${SCOPE}?notification-tap=`],
    ["data without a payload", { link: "x" }, null, `${SCOPE}?notification-tap=`],
    ["a payload that is not text", { payload: 7 }, null, `${SCOPE}?notification-tap=`],
  ])(
    "with %s: posts %j to an open window, or opens the shell with it in the address",
    async (_, data, payload, url) => {
      const shell = new FakeWindow(SCOPE);
      const withWindow = fakeClients([shell]);
      await handleNotificationTap(notification(data).value, withWindow.clients, SCOPE);
      expect(shell.messages).toEqual([{ type: "notification-tap", payload }]);

      const without = fakeClients([new FakeWindow("http://localhost:8081/")]);
      const tapped = notification(data);
      await handleNotificationTap(tapped.value, without.clients, SCOPE);
      expect(tapped.state.closed).toBe(true);
      expect(without.opened).toEqual([url]);
    },
  );
});
