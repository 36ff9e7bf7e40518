/*
 * Checks how `FirebasePush` gets its token, hands on foreground messages and routes notification
 * taps, without a browser or a network. `pushWith` builds the adapter on a fake messaging SDK and
 * a fake notification surface, and gives back `send` and `tap` to play a message from the SDK and
 * a tap on a notification. The fakes share their state through closures: what the adapter
 * registers is stored there and called later by the test. The last suite puts the real
 * notification surface and the local notifications in place of the fake one, to see that one
 * stream of taps is split between the two takers.
 */
import type { FirebaseApp } from "firebase/app";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { describe, expect, it } from "vitest";
import { PUSH_TAP_PREFIX } from "../../sw/pushDelivery";
import { TAP_MESSAGE_TYPE } from "../../sw/tapProtocol";
import type { PushMessage } from "../push";
import { FirebasePush } from "./firebasePush";
import { type NotificationWindow, WebLocalNotifications, WebNotificationSurface } from "./notifications";
import { NO_CLOUD_KEYS } from "./vendorKeys";
import type { FirebaseMessagingModule } from "./vendorModules";

const APP = { name: "[DEFAULT]" } as FirebaseApp;
const REGISTRATION = { scope: "https://shell.example/" } as ServiceWorkerRegistration;
/**
 * The adapter ignores these values: its `requestPermission` passes nothing on to the surface.
 */
const PERMISSIONS = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/**
 * A field left out means the working default, while null for `app`, `vapidKey` or `registration`
 * means that the thing is missing.
 */
interface Setup {
  app?: FirebaseApp | null;
  vapidKey?: string | null;
  supported?: boolean;
  token?: () => Promise<string>;
  registration?: ServiceWorkerRegistration | null;
  launchPayload?: string | null;
}

/**
 * Each call makes its own request list, routes and message callback, so tests do not see one
 * another's traffic.
 */
function pushWith(setup: Setup = {}) {
  const tokenRequests: unknown[] = [];
  const routes: { accepts: (p: string) => boolean; deliver: (p: string) => void }[] = [];
  let onMessage: ((payload: MessagePayload) => void) | null = null;
  const messaging = { app: APP } as Messaging;
  const sdk: FirebaseMessagingModule = {
    isSupported: async () => setup.supported ?? true,
    getMessaging: () => messaging,
    getToken: async (m, options) => {
      expect(m).toBe(messaging);
      // Recorded before the token is made, so an empty list proves that the SDK was never asked.
      tokenRequests.push(options);
      return (setup.token ?? (async () => "fcm-token-1"))();
    },
    onMessage: ((_m: Messaging, next: (payload: MessagePayload) => void) => {
      // Kept for `send`, which does nothing until the adapter has subscribed.
      onMessage = next;
      return () => {};
    }) as FirebaseMessagingModule["onMessage"],
  };
  const push = new FirebasePush({
    // Compared with undefined because `??` would turn an explicit null back into the default.
    app: async () => (setup.app === undefined ? APP : setup.app),
    keys: async () => ({ ...NO_CLOUD_KEYS, fcmVapidKey: setup.vapidKey === undefined ? "BVapid" : setup.vapidKey }),
    load: async () => sdk,
    surface: {
      requestPermission: async () => "granted",
      addTapRoute: (accepts, deliver) => {
        routes.push({ accepts, deliver });
        return () => {};
      },
      // Would give the same payload at a second call too, so a message handed out only once is the
      // adapter's doing.
      takeLaunchPayload: async (accepts) => {
        const payload = setup.launchPayload ?? null;
        return payload !== null && accepts(payload) ? payload : null;
      },
    },
    registration: async () => (setup.registration === undefined ? REGISTRATION : setup.registration),
    log: () => {},
  });
  const tap = (payload: string) => {
    for (const route of routes) if (route.accepts(payload)) route.deliver(payload);
  };
  return { push, tokenRequests, tap, send: (payload: MessagePayload) => onMessage?.(payload) };
}

/** Lets the adapter's chain of promises run. */
async function settled(): Promise<void> {
  // Ten microtask turns outlast the awaits on the app, the SDK and `isSupported` that come before
  // the subscription; a longer chain there would need more turns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const tapPayload = (message: object) => `${PUSH_TAP_PREFIX}${JSON.stringify(message)}`;

describe("push messages on Firebase Cloud Messaging for the web", () => {
  it("asks for the token with the VAPID key and the shell's worker", async () => {
    const { push, tokenRequests } = pushWith();
    await push.requestPermission(PERMISSIONS);
    expect(await push.getToken()).toBe("fcm-token-1");
    expect(tokenRequests).toEqual([{ vapidKey: "BVapid", serviceWorkerRegistration: REGISTRATION }]);
  });

  // Null comes from two places: no app or no browser support leaves no messaging instance, while a
  // missing key is noticed only after the instance is made.
  it.each([
    ["without the Firebase app", { app: null }],
    ["without fcm_vapid_key", { vapidKey: null }],
    ["in a browser without web push", { supported: false }],
  ])("has no token %s", async (_name, setup: Setup) => {
    const { push, tokenRequests } = pushWith(setup);
    expect(await push.getToken()).toBeNull();
    expect(tokenRequests).toEqual([]);
  });

  // The first error comes from the SDK's token request and passes through unchanged; the second is
  // thrown by the adapter before it asks the SDK.
  it.each([
    [
      "the permission is refused",
      {
        token: async () => {
          throw new Error("Messaging: The notification permission was not granted and blocked instead.");
        },
      },
      "permission was not granted",
    ],
    ["the shell's worker does not run", { registration: null }, "service worker is not running"],
  ])("fails to get the token when %s", async (_name, setup: Setup, message) => {
    await expect(pushWith(setup).push.getToken()).rejects.toThrow(message);
  });

  it("hands on foreground messages with an Android part on each notification", async () => {
    const { push, send } = pushWith();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    // The subscription completes asynchronously; a message sent before that would find no callback
    // and be lost.
    await settled();
    send({
      messageId: "m1",
      from: "1",
      collapseKey: "c",
      notification: { title: "Hi", body: "There", icon: "https://cdn.example/i.png" },
      data: { link: "https://game.example/news" },
    });
    send({ messageId: "m2", from: "1", collapseKey: "c", data: { only: "data" } });
    // The icon moves into `android.smallIcon`, `from` and `collapseKey` are dropped, and a
    // data-only message keeps a null notification.
    expect(received).toEqual([
      {
        messageId: "m1",
        notification: {
          title: "Hi",
          body: "There",
          android: { channelId: null, smallIcon: "https://cdn.example/i.png" },
        },
        data: { link: "https://game.example/news" },
      },
      { messageId: "m2", notification: null, data: { only: "data" } },
    ]);
  });

  it("hands on taps on the worker's notifications, also one before anyone listened, and ignores others", () => {
    const { push, tap } = pushWith();
    const message = { messageId: "m1", notification: { title: "T", body: null, icon: null }, data: { link: "L" } };
    // Nobody listens yet, so m1 is held and handed over when the listener registers; m2 then goes
    // to it directly, which gives the order m1, m2.
    tap(tapPayload(message));
    tap("local-push-message:{}");
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    tap(tapPayload({ ...message, messageId: "m2" }));
    expect(opened.map((m) => [m.messageId, m.data.link])).toEqual([
      ["m1", "L"],
      ["m2", "L"],
    ]);
  });

  it("gives the message whose notification opened the shell, once", async () => {
    const { push } = pushWith({ launchPayload: tapPayload({ messageId: "m9", data: { link: "L" } }) });
    expect(await push.getInitialMessage()).toEqual({ messageId: "m9", notification: null, data: { link: "L" } });
    // The first call swaps the stored promise for one of null.
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe("taps on the window's notification surface", () => {
  it("bring the worker's push notifications here and leave the shell's own to the local notifications", async () => {
    const worker = Object.assign(new EventTarget(), { startMessages: () => {} });
    const win = {
      navigator: { serviceWorker: worker },
      location: { href: "https://shell.example/" },
      history: { state: null, replaceState: () => {} },
      focus: () => {},
    } as unknown as NotificationWindow;
    const surface = new WebNotificationSurface(win);
    const push = new FirebasePush({
      // Tap routes are registered in the constructor, so taps arrive without a Firebase app, and
      // the SDK is never loaded.
      app: async () => null,
      keys: async () => NO_CLOUD_KEYS,
      load: async () => {
        throw new Error("not needed");
      },
      surface,
      registration: async () => null,
      log: () => {},
    });
    const notifications = new WebLocalNotifications(surface, {
      files: {},
      fallback: "icons/app.png",
      base: "https://shell.example/",
    });
    const localTaps: (string | null)[] = [];
    await notifications.initialize("@drawable/ic_notification", (payload) => localTaps.push(payload));
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((message) => opened.push(message));
    const tap = (payload: string) =>
      worker.dispatchEvent(new MessageEvent("message", { data: { type: TAP_MESSAGE_TYPE, payload } }));
    // Both taps arrive as the same type of worker message; only the prefix of the payload decides
    // who gets them.
    tap(tapPayload({ messageId: "m1", data: { link: "https://game.example/a" } }));
    tap("https://game.example/b");
    expect(opened.map((m) => m.data.link)).toEqual(["https://game.example/a"]);
    expect(localTaps).toEqual(["https://game.example/b"]);
  });
});
