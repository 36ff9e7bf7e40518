/*
 * Runs LocalPush against the real WebNotificationSurface, with fakes for the worker, the storage
 * and the event stream. Messages enter through FakeStream and go to listeners or to the fake
 * registration, depending on the visibility held in `doc`; taps come back as worker messages or
 * through the page's launch address. The stream opens asynchronously after the first listener is
 * added, so tests settle before they use `streams[0]`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { answerTapClaim, PendingTaps } from "../../sw/notificationTap";
import type { PushMessage } from "../push";
import { type NotificationWindow, TAP_MESSAGE_TYPE, WebNotificationSurface } from "../web/notifications";
import {
  LocalPush,
  PUSH_TAP_PREFIX,
  PUSH_TOKEN_KEY,
  type PushStream,
  type PushStreamHandlers,
  parsePushMessage,
} from "./push";

class FakeRegistration {
  readonly active = {};
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    this.shown.push({ title, options });
  }
  async getNotifications(filter: { tag?: string } = {}) {
    return this.shown.filter((entry) => filter.tag === undefined || entry.options.tag === filter.tag);
  }
}

/** The shell's worker as far as claims go: the real keeping of taps, in memory. */
function fakeController() {
  // Bodies are kept as text and wrapped in a new Response for each match, because a Response body
  // can be read just once.
  const entries = new Map<string, string>();
  const pending = new PendingTaps(
    async () => ({
      match: async (request) => {
        const text = entries.get(String(request));
        return text === undefined ? undefined : new Response(text);
      },
      put: async (request, response) => void entries.set(String(request), await response.text()),
      addAll: async () => {},
      keys: async () => [...entries.keys()],
      delete: async (request) => entries.delete(String(request)),
    }),
    "http://localhost:8080/",
  );
  // Claims are answered by the worker's own function over the given ports, so the page side and
  // the worker side are tested together.
  return { pending, postMessage: (data: unknown, ports: MessagePort[]) => void answerTapClaim(data, ports, pending) };
}

class FakeWorkerContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly ready = Promise.resolve(this.registration);
  readonly controller = fakeController();
  async getRegistration() {
    return this.registration;
  }
  startMessages(): void {}
  tap(payload: string): void {
    // dispatchEvent runs its listeners before it returns, so a test can check the result of a tap
    // without waiting.
    this.dispatchEvent(new MessageEvent("message", { data: { type: TAP_MESSAGE_TYPE, payload } }));
  }
}

/**
 * One object shared by the tests in this file, so a test that changes the permission relies on the
 * afterEach below to restore it.
 */
const FakeNotification = { permission: "granted", requestPermission: async () => "granted" };

class FakeStream implements PushStream {
  closed = false;
  constructor(
    readonly url: string,
    private readonly handlers: PushStreamHandlers,
  ) {}
  close(): void {
    this.closed = true;
  }
  send(message: unknown): void {
    // A string is sent as it stands, which lets a test deliver text that is not JSON; other values
    // are serialised first.
    this.handlers.onMessage(typeof message === "string" ? message : JSON.stringify(message));
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * A timer runs after the queued promise callbacks, so the chain from the backend's origin to the
 * open stream, or from a message to its notification, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing the same storage to two setups imitates a reload in one browser profile; passing a
 * worker lets a tap be kept before the page exists.
 */
function setup(options: { href?: string; storage?: MemoryStorage; bytes?: number; worker?: FakeWorkerContainer } = {}) {
  const worker = options.worker ?? new FakeWorkerContainer();
  const win = {
    navigator: { serviceWorker: worker },
    Notification: FakeNotification,
    location: { href: options.href ?? "http://localhost:8080/" },
    history: { state: null, replaceState: () => {} },
    focus: () => {},
  } as unknown as NotificationWindow;
  const surface = new WebNotificationSurface(win);
  const streams: FakeStream[] = [];
  const doc = { visibilityState: "visible" as DocumentVisibilityState };
  const storage = options.storage ?? new MemoryStorage();
  const push = new LocalPush({
    backendOrigin: async () => "http://localhost:8082",
    storage,
    document: doc,
    surface,
    openStream: (url, handlers) => {
      const stream = new FakeStream(url, handlers);
      streams.push(stream);
      return stream;
    },
    iconUrl: "http://localhost:8080/icons/app_icon_192.png",
    randomBytes: (count) => new Uint8Array(count).fill(options.bytes ?? 0xfb),
    now: () => 1000,
  });
  return { push, surface, worker, streams, doc, storage };
}

const giftMessage = {
  messageId: "m-1",
  notification: { title: "Gift", body: "A gift waits", android: { channelId: "c", smallIcon: "i" } },
  data: { link: "https://game.example/gift" },
};

afterEach(() => {
  FakeNotification.permission = "granted";
});

describe("LocalPush token", () => {
  it("is random, kept in the profile's storage, and not shown to the inspector", async () => {
    const storage = new MemoryStorage();
    const { push } = setup({ storage });
    // Three bytes of 0xfb split into the six-bit values 62, 63, 47 and 59, which are "-_v7". Ten
    // such groups use 30 bytes; the last two give 62, 63 and 44, or "-_s". That makes 43
    // characters, the length the stored-token pattern demands.
    const token = await push.getToken();
    // 32 bytes of 0xfb in URL-safe base 64, without padding.
    expect(token).toBe(`${"-_v7".repeat(10)}-_s`);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe(token);
    // A fresh token would differ here, since the random bytes are now 1, so equality proves that
    // the stored one was reused.
    expect(await setup({ storage, bytes: 1 }).push.getToken()).toBe(token);
    // The journal records whether a token was available; even the first eight characters must not
    // appear in it.
    expect(JSON.stringify(push.events)).not.toContain(token?.slice(0, 8));
  });

  it("replaces a stored token of another form", async () => {
    const storage = new MemoryStorage();
    storage.setItem(PUSH_TOKEN_KEY, "short");
    const token = await setup({ storage }).push.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(storage.items.get(PUSH_TOKEN_KEY)).toBe(token);
  });

  it("is absent while the inspector says so", async () => {
    const { push } = setup();
    push.controls()[0]?.set(false);
    expect(await push.getToken()).toBeNull();
  });
});

describe("LocalPush messages", () => {
  it("opens one stream of its token at the backend once someone listens", async () => {
    const { push, streams } = setup();
    expect(streams).toEqual([]);
    push.onMessage(() => {});
    // This second listener comes while the origin is still being read. The placeholder stream
    // taken by the first one keeps it from opening another.
    push.onMessageOpenedApp(() => {});
    await settle();
    const token = await push.getToken();
    expect(streams.map((stream) => stream.url)).toEqual([
      `http://localhost:8082/push/stream?token=${encodeURIComponent(token ?? "")}`,
    ]);
  });

  it("hands a message to the foreground listeners while the page is visible", async () => {
    const { push, streams, worker } = setup();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await settle();
    streams[0]?.send(giftMessage);
    // Unparsable text is dropped without an exception and without reaching the listener.
    streams[0]?.send("not json");
    expect(received).toEqual([giftMessage]);
    expect(worker.registration.shown).toEqual([]);
  });

  it("shows the notification itself while the page is hidden, and hands its tap to the opened-app listeners", async () => {
    const { push, streams, worker, surface, doc } = setup();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((message) => foreground.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    const otherTaps: string[] = [];
    surface.addTapRoute(
      () => true,
      (payload) => void otherTaps.push(payload),
    );
    await settle();
    doc.visibilityState = "hidden";
    streams[0]?.send(giftMessage);
    // Without a notification part there is nothing to show in the background, so "m-2" must be
    // missing from both lists.
    streams[0]?.send({ messageId: "m-2", data: { link: "https://game.example/silent" } });
    await settle();
    expect(foreground).toEqual([]);
    const shown = worker.registration.shown;
    expect(shown.map(({ title, options }) => [title, options.body, options.tag])).toEqual([
      ["Gift", "A gift waits", "push-m-1"],
    ]);
    const payload = (shown[0]?.options.data as { payload: string } | undefined)?.payload ?? "";
    expect(payload.startsWith(PUSH_TAP_PREFIX)).toBe(true);
    // The payload carries the whole message as JSON behind the prefix, so the tap can restore it
    // without any lookup.
    worker.tap(payload);
    expect(opened).toEqual([giftMessage]);
    expect(otherTaps).toEqual([]);
  });

  it("holds a tap until someone listens for opened messages", async () => {
    const { push, worker } = setup();
    worker.tap(`${PUSH_TAP_PREFIX}${JSON.stringify(giftMessage)}`);
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((message) => opened.push(message));
    // Held taps are handed over inside the onMessageOpenedApp call itself, so no settling is
    // needed.
    expect(opened).toEqual([giftMessage]);
  });

  it("gives the message whose notification opened the page as the initial message, once", async () => {
    const worker = new FakeWorkerContainer();
    // The tap is kept before the page is set up, and the address carries just its key; the page
    // must then claim the payload from this same worker.
    const key = await worker.controller.pending.keep(`${PUSH_TAP_PREFIX}${JSON.stringify(giftMessage)}`);
    const { push, surface } = setup({ href: `http://localhost:8080/?notification-tap=${key}`, worker });
    expect(await surface.takeLaunchPayload(() => true)).toBeNull();
    expect(await push.getInitialMessage()).toEqual(giftMessage);
    // The first call swaps the stored promise for one of null, so a repeated call cannot open the
    // same message twice.
    expect(await push.getInitialMessage()).toBeNull();
  });

  // An address can be written by anyone, so a message is accepted by its kept key and not from the
  // address text.
  it("takes no initial message from an address that carries the message itself", async () => {
    const payload = encodeURIComponent(`${PUSH_TAP_PREFIX}${JSON.stringify(giftMessage)}`);
    const { push, surface } = setup({ href: `http://localhost:8080/?notification-tap=${payload}` });
    expect(await push.getInitialMessage()).toBeNull();
    const warnings: string[] = [];
    surface.onWarning((message) => void warnings.push(message));
    expect(warnings).toEqual([expect.stringContaining("ignored")]);
  });

  it("shows nothing in the background without the notification permission", async () => {
    FakeNotification.permission = "denied";
    const { push, streams, worker, doc } = setup();
    push.onMessage(() => {});
    await settle();
    doc.visibilityState = "hidden";
    streams[0]?.send(giftMessage);
    await settle();
    expect(worker.registration.shown).toEqual([]);
    // The message is still journalled as a background notification; this further event tells that
    // the surface did not show it.
    expect(push.events.map((event) => event.name)).toContain("notificationNotShown");
  });
});

describe("parsePushMessage", () => {
  // A wrong type for `data` or `notification` rejects the whole message, while a wrong type deeper
  // down loses just that member: the number under "n" is left out and "a" stays.
  it.each([
    ["not JSON", "{", null],
    ["an array", "[]", null],
    ["data that is not an object", '{"data":"x"}', null],
    ["a notification that is not an object", '{"notification":1}', null],
    ["an empty object", "{}", { messageId: null, notification: null, data: {} }],
    [
      "a notification without an android part, data with a number",
      '{"notification":{"title":"t","android":null,"x":1},"data":{"a":"b","n":5}}',
      { messageId: null, notification: { title: "t", body: null, android: null }, data: { a: "b" } },
    ],
  ])("reads %s", (_, text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });

  // Plain assignment of a string to this key would go to the prototype setter, which ignores it,
  // and the member would be lost.
  it("keeps a data key named __proto__ as a plain member", () => {
    const message = parsePushMessage('{"data":{"__proto__":"x","link":"y"}}');
    expect(Object.getPrototypeOf(message?.data)).toBe(Object.prototype);
    expect(Object.hasOwn(message?.data ?? {}, "__proto__")).toBe(true);
  });
});
