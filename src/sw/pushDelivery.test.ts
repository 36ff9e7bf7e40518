/*
 * Runs handlePush against fake windows and a fake registration that record what was posted and
 * shown, then reads shown payloads back with deliveredPushOfPayload, as a tap would. Each delivery
 * test checks both records, since a message must go to visible windows or become a notification,
 * never both.
 */
import { describe, expect, it } from "vitest";
import { deliveredPushOf, deliveredPushOfPayload, handlePush, PUSH_TAP_PREFIX } from "./pushDelivery";
import type { WindowClientLike } from "./types";

const SCOPE = "https://shell.example/";
/**
 * `count` is a number on purpose: windows get the raw message with it, while deliveredPushOf drops
 * values that are not text.
 */
const MESSAGE = {
  fcmMessageId: "m1",
  from: "1234",
  notification: { title: "Gift", body: "Come back" },
  data: { link: "https://game.example/gift", count: 3 },
};

function worker(clients: Partial<WindowClientLike>[]) {
  const posted: unknown[] = [];
  const shown: [string, NotificationOptions][] = [];
  // Each window lies in the scope by default; the test's fields are spread last, so they can
  // replace the address.
  const windows = clients.map((client) => ({
    url: `${SCOPE}index.html`,
    focus: async () => undefined,
    postMessage: (message: unknown) => posted.push(message),
    ...client,
  }));
  return {
    posted,
    shown,
    clients: { matchAll: async () => windows },
    registration: {
      showNotification: async (title: string, options: NotificationOptions) => void shown.push([title, options]),
    },
  };
}

const data = (value: unknown) => ({ json: () => value });

describe("push messages in the shell's worker", () => {
  it("goes to the visible windows of the shell, in the form the SDK's window side reads", async () => {
    // Only the first window passes both conditions: the second is hidden, and the third is visible
    // but outside the scope. One posted message is therefore expected.
    const w = worker([
      { visibilityState: "visible" },
      { visibilityState: "hidden" },
      { url: "https://other.example/", visibilityState: "visible" },
    ]);
    await handlePush(data(MESSAGE), w.clients, w.registration, SCOPE);
    expect(w.posted).toEqual([{ ...MESSAGE, isFirebaseMessaging: true, messageType: "push-received" }]);
    expect(w.shown).toEqual([]);
  });

  it("shows the notification when no window is on screen, with a payload that brings the tap back", async () => {
    const w = worker([{ visibilityState: "hidden" }]);
    await handlePush(data(MESSAGE), w.clients, w.registration, SCOPE);
    expect(w.posted).toEqual([]);
    const [[title, options]] = w.shown as [[string, NotificationOptions]];
    expect(title).toBe("Gift");
    // The tag comes from the message id "m1". The message names no icon, so the default one is
    // resolved against the scope.
    expect(options).toMatchObject({ body: "Come back", icon: `${SCOPE}icons/app_icon_192.png`, tag: "push-m1" });
    const payload = (options.data as { payload: string }).payload;
    // The round trip shows what a tap brings back: the icon stays null, as the default is applied
    // only for display, and `count` is gone.
    expect(deliveredPushOfPayload(payload)).toEqual({
      messageId: "m1",
      notification: { title: "Gift", body: "Come back", icon: null },
      data: { link: "https://game.example/gift" },
    });
  });

  // The rows stop at different points: the first has no notification to show, the second throws
  // while parsing, the third yields undefined, and the last is refused as a whole although its
  // notification is well formed.
  it.each([
    ["a data-only message in the background", data({ data: { a: "b" } })],
    ["data that is not JSON", { json: () => JSON.parse("{") }],
    ["no data", null],
    ["a message whose data is no object", data({ data: "x", notification: { title: "T" } })],
  ])("does nothing for %s", async (_name, pushData) => {
    const w = worker([]);
    await handlePush(pushData, w.clients, w.registration, SCOPE);
    expect([w.posted, w.shown]).toEqual([[], []]);
  });

  it("reads the SDK's payload and refuses payloads that are not the worker's", () => {
    expect(deliveredPushOf({ messageId: "x", notification: null })).toEqual({
      messageId: "x",
      notification: null,
      data: {},
    });
    // Refused by its prefix before any parsing, even though the rest is valid JSON. The next
    // payload has the right prefix and fails in the parser instead.
    expect(deliveredPushOfPayload("local-push-message:{}")).toBeNull();
    expect(deliveredPushOfPayload(`${PUSH_TAP_PREFIX}{`)).toBeNull();
  });
});
