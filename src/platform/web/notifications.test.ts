/*
 * Drives the notification surface, and the local notifications built on it, through fakes of the
 * browser's notification class, worker registration, worker container and window. Keeping and
 * claiming a tap is not faked: the worker's own code runs over a cache in memory, so a key has to
 * be kept there before a window is set up with it. Setting up a surface already reads the address
 * and starts the claim, so each test arranges its worker first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerTapClaim, PendingTaps } from "../../sw/notificationTap";
import type { WorkerCache } from "../../sw/types";
import type { LocalNotification, NotificationChannel } from "../push";
import {
  type NotificationWindow,
  TAP_CLAIM_TIMEOUT_MS,
  TAP_MESSAGE_TYPE,
  WebLocalNotifications,
  WebNotificationSurface,
  WORKER_READY_TIMEOUT_MS,
} from "./notifications";

/**
 * Records plain notifications in a static list, since the surface creates them itself and hands
 * none back. The statics outlast a test and have to be put back after it.
 */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    return FakeNotification.permission;
  }
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
    // Told at once, within `close`, so the surface drops a notification from its set while
    // `closeAll` may still be going through that set; a Set allows this.
    this.onclose?.();
  }
}

class FakeRegistration {
  /**
   * Stands for an active worker when it is an object; null makes the registration look as if it
   * were still installing.
   */
  active: object | null = {};
  readonly shown: { title: string; options: NotificationOptions; close: () => void; closed: boolean }[] = [];
  /** How many of the next shows resolve without keeping the notification. */
  dropShows = 0;
  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    if (this.dropShows > 0) {
      this.dropShows -= 1;
      return;
    }
    const entry = {
      title,
      options,
      closed: false,
      close: () => {
        entry.closed = true;
      },
    };
    this.shown.push(entry);
  }
  /** Answered a moment later, as the browser does, with what is shown by then. */
  async getNotifications(filter: { tag?: string } = {}) {
    // The wait is a timer, not just a promise, so work that runs on promises alone can finish
    // before the list is read. The test of a clear followed by a show depends on that.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this.shown.filter(
      (entry) => !entry.closed && (filter.tag === undefined || entry.options.tag === filter.tag),
    );
  }
}

/** The shell's worker as far as claims go: the real keeping of taps, over a cache in memory. */
class FakeActiveWorker {
  readonly claims: unknown[] = [];
  readonly entries = new Map<string, string>();
  answers = true;
  /**
   * The function reads `#cache` when it is called, not here: that field is initialised further
   * down, and reading it now would throw.
   */
  readonly pending = new PendingTaps(async () => this.#cache, "https://shell.example/app/");
  readonly #cache: WorkerCache = {
    match: async (request) => {
      const text = this.entries.get(String(request));
      // Entries are kept as text and wrapped in a new response for each match, because the body of
      // a response can be read only once.
      return text === undefined ? undefined : new Response(text);
    },
    put: async (request, response) => void this.entries.set(String(request), await response.text()),
    addAll: async () => {},
    keys: async () => [...this.entries.keys()],
    delete: async (request) => this.entries.delete(String(request)),
  };
  postMessage(data: unknown, ports: MessagePort[]): void {
    this.claims.push(data);
    // With `answers` false the claim is recorded but its port stays silent, which leaves the
    // surface to its own timeout.
    if (this.answers) void answerTapClaim(data, ports, this.pending);
  }
}

class FakeWorkerContainer extends EventTarget {
  registration: FakeRegistration | undefined = new FakeRegistration();
  /**
   * The surface sends its claim to the controller when there is one, so these tests claim without
   * going through the registration.
   */
  controller: FakeActiveWorker | null = new FakeActiveWorker();
  /**
   * Never settles by default, as for a worker that does not finish installing; a test that wants
   * the worker to become ready replaces it.
   */
  ready: Promise<FakeRegistration> = new Promise(() => {});
  started = false;
  async getRegistration() {
    return this.registration;
  }
  startMessages(): void {
    this.started = true;
  }
  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

/**
 * Passing null for the worker gives a browser without service workers, while leaving it out gives
 * a working one. The address in `location` does not change when it is replaced; the new one is
 * only recorded in `replaced`.
 */
function fakeWindow(
  href = "https://shell.example/app/",
  worker: FakeWorkerContainer | null = new FakeWorkerContainer(),
) {
  const replaced: string[] = [];
  const win = {
    navigator: worker ? { serviceWorker: worker } : {},
    Notification: FakeNotification,
    location: { href },
    history: { state: null, replaceState: (_: unknown, __: string, url: string) => void replaced.push(url) },
    focus: () => {},
  } as unknown as NotificationWindow;
  return { win, worker, replaced };
}

const icons = { files: { "@mipmap/ic_launcher_large": "icons/large.png" }, fallback: "icons/app.png" };

function setup(href?: string, worker?: FakeWorkerContainer | null) {
  const { win, replaced } = fakeWindow(href, worker);
  // Built directly and not through `of`, which would return the same surface for the same window.
  // The constructor takes the tap's key out of the address, so `replaced` is filled before
  // anything is initialised.
  const surface = new WebNotificationSurface(win);
  const notifications = new WebLocalNotifications(surface, { ...icons, base: "https://shell.example/app/" });
  const taps: (string | null)[] = [];
  return { surface, notifications, taps, replaced, onTap: (payload: string | null) => void taps.push(payload) };
}

const notification = (parts: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 4242,
  title: "Gift",
  body: "A gift waits",
  channelId: "high",
  channelName: "High",
  icon: "@drawable/ic_notification",
  largeIcon: "@mipmap/ic_launcher_large",
  color: 0xfffff406,
  colorized: true,
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
  payload: "https://game.example/gift",
  ...parts,
});

const channel = (parts: Partial<NotificationChannel> = {}): NotificationChannel => ({
  id: "high",
  name: "High",
  description: null,
  group: null,
  importance: "high",
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: "notification",
  ...parts,
});

// The permission and the list are static and the fake clock is global, so without this one test's
// refusal or stopped timers would reach the next.
afterEach(() => {
  FakeNotification.permission = "granted";
  FakeNotification.shown = [];
  vi.useRealTimers();
});

describe("WebLocalNotifications", () => {
  it("shows through the worker's registration with the id as tag and the payload as data", async () => {
    const worker = new FakeWorkerContainer();
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    await notifications.createChannel(channel());
    await notifications.show(notification());
    // The small icon has no file and becomes the badge through the fallback, the id 4242 becomes
    // the tag "4242", and the colour does not appear at all.
    expect(worker.registration?.shown.map(({ title, options }) => ({ title, options }))).toEqual([
      {
        title: "Gift",
        options: {
          body: "A gift waits",
          icon: "https://shell.example/app/icons/large.png",
          badge: "https://shell.example/app/icons/app.png",
          tag: "4242",
          data: { payload: "https://game.example/gift" },
          requireInteraction: false,
          silent: false,
        },
      },
    ]);
    expect(FakeNotification.shown).toEqual([]);
  });

  // Sound and vibration each need both the notification and its channel to allow them, and silence
  // needs both to be off. In the last row vibration is still on, so `silent` is false.
  it.each([
    ["the notification", { playSound: false, enableVibration: false }, {}, true],
    ["the channel", {}, { playSound: false, enableVibration: false }, true],
    ["only the sound", { playSound: false }, {}, false],
  ])("is silent when %s turns sound and vibration off: %s", async (_, parts, channelParts, silent) => {
    const worker = new FakeWorkerContainer();
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    await notifications.createChannel(channel(channelParts));
    await notifications.show(notification(parts));
    expect(worker.registration?.shown[0]?.options.silent).toBe(silent);
  });

  it("shows an absent title as empty text and an absent payload as the empty payload", async () => {
    const worker = new FakeWorkerContainer();
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    // No channel was created here, so the notification's own sound and vibration settings stand.
    // An absent body stays undefined instead of becoming empty text.
    await notifications.show(notification({ title: null, body: null, payload: null }));
    const shown = worker.registration?.shown[0];
    expect([shown?.title, shown?.options.body, shown?.options.data]).toEqual(["", undefined, { payload: "" }]);
  });

  it("hands a tap the worker reports to the tap handler, also one that came before initialising", async () => {
    const worker = new FakeWorkerContainer();
    const { notifications, taps, onTap } = setup(undefined, worker);
    expect(worker.started).toBe(true);
    // No route exists yet, so the surface holds this payload and hands it over while `initialize`
    // adds its route.
    worker.post({ type: TAP_MESSAGE_TYPE, payload: "https://game.example/early" });
    await notifications.initialize("@drawable/ic_notification", onTap);
    worker.post({ type: TAP_MESSAGE_TYPE, payload: "https://game.example/late" });
    worker.post({ type: "something-else", payload: "https://game.example/no" });
    worker.post("not an object");
    // A tap message without a text payload still counts as a tap and arrives as the empty payload,
    // unlike the two messages before it, which are dropped.
    worker.post({ type: TAP_MESSAGE_TYPE, payload: null });
    expect(taps).toEqual(["https://game.example/early", "https://game.example/late", ""]);
  });

  it("claims the tap that opened the window from the worker with the key in the address, once", async () => {
    const worker = new FakeWorkerContainer();
    const key = await worker.controller?.pending.keep("https://game.example/?a=b&c");
    const { notifications, taps, replaced, onTap } = setup(
      `https://shell.example/app/?x=1&notification-tap=${key}`,
      worker,
    );
    // Already true before initialising: the key goes at once, so that a reload does not claim it
    // again, and the other parameter stays.
    expect(replaced).toEqual(["https://shell.example/app/?x=1"]);
    const warnings: string[] = [];
    await notifications.initialize("@drawable/ic_notification", onTap, (message) => void warnings.push(message));
    // Both calls ask for the launch tap before the worker has answered; the first to ask takes it
    // and the second gets null, so `taps` holds one entry.
    await notifications.initialize("@drawable/ic_notification", onTap);
    await vi.waitFor(() => expect(taps).toEqual(["https://game.example/?a=b&c"]));
    expect(warnings).toEqual([]);
  });

  // The first two are refused by the form of the key, without asking the worker. The third has the
  // right form, so it is the worker's answer that refuses it, which the different reason shows.
  it.each([
    ["a link", `notification-tap=${encodeURIComponent("https://phish.example/")}`, "did not come from"],
    ["an empty tap", "notification-tap=", "did not come from"],
    ["a key the worker never gave out", "notification-tap=6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f", "does not know"],
  ])("opens nothing for %s in the address and warns", async (_, query, reason) => {
    const worker = new FakeWorkerContainer();
    const { notifications, taps, replaced, onTap } = setup(`https://shell.example/app/?${query}`, worker);
    expect(replaced).toEqual(["https://shell.example/app/"]);
    const warnings: string[] = [];
    await notifications.initialize("@drawable/ic_notification", onTap, (message) => void warnings.push(message));
    await vi.waitFor(() => expect(warnings).toEqual([expect.stringContaining(reason)]));
    expect(taps).toEqual([]);
  });

  it("opens nothing and warns when the worker does not answer the claim", async () => {
    // Before `setup`, because the surface starts the claim's timer as it is built; a real timer
    // would not follow the advance below.
    vi.useFakeTimers();
    const worker = new FakeWorkerContainer();
    if (worker.controller) worker.controller.answers = false;
    const { notifications, taps, onTap } = setup(
      "https://shell.example/app/?notification-tap=6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f",
      worker,
    );
    const warnings: string[] = [];
    await notifications.initialize("@drawable/ic_notification", onTap, (message) => void warnings.push(message));
    await vi.advanceTimersByTimeAsync(TAP_CLAIM_TIMEOUT_MS);
    expect(warnings).toEqual([expect.stringContaining("did not answer")]);
    expect(taps).toEqual([]);
  });

  it("keeps what is shown after a clear that was asked for while the worker was still installing", async () => {
    const worker = new FakeWorkerContainer();
    const registration = worker.registration as FakeRegistration;
    registration.active = null;
    let activate = () => {};
    worker.ready = new Promise((resolve) => {
      activate = () => {
        registration.active = {};
        resolve(registration);
      };
    });
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    const cleared = notifications.cancelAll();
    const shown = notifications.show(notification());
    // Runs before the queued clear gets its turn, so the clear finds an active worker and asks for
    // its notifications. That answer comes a timer later; if the show did not wait its turn, 4242
    // would be listed by then and closed with the rest.
    activate();
    await Promise.all([cleared, shown]);
    expect((await registration.getNotifications()).map((entry) => entry.options.tag)).toEqual(["4242"]);
  });

  it("shows again, once, a notification the browser did not keep", async () => {
    const worker = new FakeWorkerContainer();
    const registration = worker.registration as FakeRegistration;
    registration.dropShows = 1;
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    await notifications.show(notification({ id: 1 }));
    registration.dropShows = 0;
    await notifications.show(notification({ id: 2 }));
    // The fake does not replace by tag, so a needless second show would appear as another "2". The
    // single "1" is the repeat of the show that was dropped.
    expect((await registration.getNotifications()).map((entry) => entry.options.tag)).toEqual(["1", "2"]);
  });

  it("closes every notification of the registration on cancelAll", async () => {
    const worker = new FakeWorkerContainer();
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    await notifications.show(notification({ id: 1 }));
    await notifications.show(notification({ id: 2 }));
    await notifications.cancelAll();
    expect(await worker.registration?.getNotifications()).toEqual([]);
  });
});

describe("without a service worker", () => {
  it.each([
    ["the browser has none", null],
    ["none is registered", Object.assign(new FakeWorkerContainer(), { registration: undefined })],
  ])("shows a plain notification when %s; its click taps and closes it, cancelAll closes it", async (_, worker) => {
    const { notifications, taps, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    await notifications.show(notification({ id: 1, payload: "https://game.example/1" }));
    await notifications.show(notification({ id: 2, payload: "https://game.example/2" }));
    const [first, second] = FakeNotification.shown;
    expect(first?.options).toMatchObject({ tag: "1", data: { payload: "https://game.example/1" } });
    first?.onclick?.();
    expect(taps).toEqual(["https://game.example/1"]);
    expect(first?.closed).toBe(true);
    // The first one left the surface's set when its click closed it, so the second is what remains
    // to be closed.
    await notifications.cancelAll();
    expect(second?.closed).toBe(true);
  });

  it("falls back to a plain notification when an installing worker does not become ready", async () => {
    vi.useFakeTimers();
    const worker = new FakeWorkerContainer();
    if (worker.registration) worker.registration.active = null;
    const { notifications, onTap } = setup(undefined, worker);
    await notifications.initialize("@drawable/ic_notification", onTap);
    const shown = notifications.show(notification());
    // The asynchronous advance lets waiting promises run first, so the timer of the wait for the
    // worker exists before the clock moves.
    await vi.advanceTimersByTimeAsync(WORKER_READY_TIMEOUT_MS);
    await shown;
    expect(FakeNotification.shown).toHaveLength(1);
  });
});

describe("WebNotificationSurface", () => {
  // "default" is refused just like "denied": showing does not ask for the permission, and it stops
  // before looking for a worker.
  it.each(["denied", "default"] as const)("shows nothing while the permission is %s", async (permission) => {
    FakeNotification.permission = permission;
    const worker = new FakeWorkerContainer();
    const { surface } = setup(undefined, worker);
    const shown = await surface.show({ title: "t", tag: "1", payload: "", silent: false });
    expect(shown).toBe(false);
    expect(worker.registration?.shown).toEqual([]);
    expect(FakeNotification.shown).toEqual([]);
  });

  it("routes each tap to the first route that takes it, holding the others", async () => {
    const worker = new FakeWorkerContainer();
    const { surface } = setup(undefined, worker);
    const marked: string[] = [];
    const rest: string[] = [];
    surface.addTapRoute(
      (payload) => payload.startsWith("mark:"),
      (payload) => void marked.push(payload),
    );
    // The one route so far refuses this payload, so it is held until the route that takes
    // everything is added, and then delivered at once.
    worker.post({ type: TAP_MESSAGE_TYPE, payload: "plain" });
    worker.post({ type: TAP_MESSAGE_TYPE, payload: "mark:1" });
    expect(marked).toEqual(["mark:1"]);
    surface.addTapRoute(
      () => true,
      (payload) => void rest.push(payload),
    );
    // Both routes would take this one; the earlier one gets it, so a catch-all has to be added
    // last.
    worker.post({ type: TAP_MESSAGE_TYPE, payload: "mark:2" });
    expect([marked, rest]).toEqual([["mark:1", "mark:2"], ["plain"]]);
  });

  it("gives the launch tap only to a receiver that takes it", async () => {
    const worker = new FakeWorkerContainer();
    const key = await worker.controller?.pending.keep("mark:1");
    const { surface } = setup(`https://shell.example/app/?notification-tap=${key}`, worker);
    // A refusal does not use up the tap, so the next receiver can still get it; once taken, even a
    // receiver that accepts everything gets null.
    expect(await surface.takeLaunchPayload((payload) => !payload.startsWith("mark:"))).toBeNull();
    expect(await surface.takeLaunchPayload((payload) => payload.startsWith("mark:"))).toBe("mark:1");
    expect(await surface.takeLaunchPayload(() => true)).toBeNull();
  });

  it("holds warnings until someone listens", async () => {
    const { surface } = setup("https://shell.example/app/?notification-tap=x");
    // The key "x" does not have the form of a worker's key, so the warning was raised while the
    // surface was being built and waits for its first listener.
    expect(await surface.takeLaunchPayload(() => true)).toBeNull();
    const warnings: string[] = [];
    surface.onWarning((message) => void warnings.push(message));
    expect(warnings).toHaveLength(1);
  });
});
