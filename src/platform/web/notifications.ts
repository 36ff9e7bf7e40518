// Notifications on the browser's Notification API, shown through the shell's service worker when it has one.
// Taps come back from the worker as a "notification-tap" message to an open window; a window the worker
// opened for a tap finds a one-time key in its address and claims the tap's payload from the worker with it.
// The web has no channels, no accent colour and no resource icons: channels are kept as records, colours are
// dropped, and resource names map to the shell's own icon files.
import {
  TAP_CLAIM_TYPE,
  TAP_CLAIMED_TYPE,
  TAP_KEY_PATTERN,
  TAP_MESSAGE_TYPE,
  TAP_QUERY_PARAMETER,
  type TapClaimMessage,
} from "../../sw/tapProtocol";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "../push";

export { TAP_MESSAGE_TYPE, TAP_QUERY_PARAMETER };

/** How long a registration that is still installing may take before a plain notification is shown instead. */
export const WORKER_READY_TIMEOUT_MS = 3_000;

/** How long the worker may take to answer the claim of the tap that opened the window. */
export const TAP_CLAIM_TIMEOUT_MS = 3_000;

/** The shell's launcher icon; resource names without a file of their own are drawn with it. */
export const DEFAULT_ICON_URL = "icons/app_icon_192.png";

/** What is shown; the same for the worker's and the plain notifications. */
export interface ShownNotification {
  readonly title: string;
  readonly body?: string;
  readonly icon?: string;
  readonly badge?: string;
  readonly tag: string;
  readonly payload: string;
  readonly silent: boolean;
}

type NotificationConstructor = {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

/** The parts of the window the surface uses. */
export interface NotificationWindow {
  readonly navigator: { readonly serviceWorker?: ServiceWorkerContainer };
  readonly Notification?: NotificationConstructor;
  readonly location: { readonly href: string };
  readonly history: Pick<History, "replaceState" | "state">;
  focus(): void;
}

interface TapRoute {
  readonly accepts: (payload: string) => boolean;
  readonly deliver: (payload: string) => void;
}

const surfaces = new WeakMap<object, WebNotificationSurface>();

/**
 * The window's one notification surface: it shows and closes the shell's notifications and routes
 * taps to whoever showed them. Taps that arrive before their receiver are held for it.
 */
export class WebNotificationSurface {
  readonly #routes: TapRoute[] = [];
  readonly #held: string[] = [];
  /** Plain notifications, shown when there is no worker, closed by `closeAll`. */
  readonly #plain = new Set<Notification>();
  readonly #warnings: string[] = [];
  readonly #warningListeners = new Set<(message: string) => void>();
  readonly #launchPayload: Promise<string | null>;
  #launchTaken = false;
  #queue: Promise<unknown> = Promise.resolve();

  /** One per window, so that two receivers never both take the same tap. */
  static of(win: Window): WebNotificationSurface {
    let surface = surfaces.get(win);
    if (!surface) {
      surface = new WebNotificationSurface(win as unknown as NotificationWindow);
      surfaces.set(win, surface);
    }
    return surface;
  }

  constructor(private readonly win: NotificationWindow) {
    this.#launchPayload = this.#claimLaunchTap();
    const worker = win.navigator.serviceWorker;
    if (worker) {
      worker.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (typeof data !== "object" || data === null || data.type !== TAP_MESSAGE_TYPE) return;
        this.#dispatch(typeof data.payload === "string" ? data.payload : "");
      });
      // Messages posted before the page has finished loading would otherwise wait for that.
      worker.startMessages();
    }
  }

  get permission(): NotificationPermission | "unsupported" {
    return this.win.Notification?.permission ?? "unsupported";
  }

  async requestPermission(): Promise<NotificationPermission | "unsupported"> {
    const api = this.win.Notification;
    if (!api) return "unsupported";
    if (api.permission !== "default") return api.permission;
    return api.requestPermission();
  }

  /**
   * Taps whose payload `accepts` takes go to `deliver`, also those held so far. Routes are asked in the
   * order they were added.
   */
  addTapRoute(accepts: (payload: string) => boolean, deliver: (payload: string) => void): () => void {
    const route = { accepts, deliver };
    this.#routes.push(route);
    for (const payload of this.#held.filter(accepts)) {
      this.#held.splice(this.#held.indexOf(payload), 1);
      deliver(payload);
    }
    return () => {
      const index = this.#routes.indexOf(route);
      if (index >= 0) this.#routes.splice(index, 1);
    };
  }

  /**
   * The payload of the tap that opened this window, once, when `accepts` takes it. Receivers that ask
   * before the worker has answered are asked in the order they asked.
   */
  async takeLaunchPayload(accepts: (payload: string) => boolean): Promise<string | null> {
    const payload = await this.#launchPayload;
    if (payload === null || this.#launchTaken || !accepts(payload)) return null;
    this.#launchTaken = true;
    return payload;
  }

  /** Hears why a tap was refused; what was refused before anyone listened is told to the first listener. */
  onWarning(listener: (message: string) => void): () => void {
    this.#warningListeners.add(listener);
    for (const message of this.#warnings.splice(0)) listener(message);
    return () => this.#warningListeners.delete(listener);
  }

  /** Resolves to false when nothing was shown: no permission, or no notifications in this browser. */
  show(notification: ShownNotification): Promise<boolean> {
    return this.#inOrder(() => this.#show(notification));
  }

  /** Closes every notification of the shell, also those an earlier page of it showed, but none shown later. */
  closeAll(): Promise<void> {
    return this.#inOrder(() => this.#closeAll());
  }

  async #show(notification: ShownNotification): Promise<boolean> {
    const api = this.win.Notification;
    if (api?.permission !== "granted") return false;
    const options: NotificationOptions = {
      body: notification.body,
      icon: notification.icon,
      badge: notification.badge,
      tag: notification.tag,
      data: { payload: notification.payload },
      requireInteraction: false,
      silent: notification.silent,
    };
    const registration = await this.#registration(true);
    if (registration) {
      await registration.showNotification(notification.title, options);
      // Now and then Chromium resolves a show soon after start-up without keeping the notification. Shown
      // again under the same tag it stays, and it replaces rather than doubles one that is on the screen.
      if ((await registration.getNotifications({ tag: notification.tag })).length === 0) {
        await registration.showNotification(notification.title, options);
      }
      return true;
    }
    const plain = new api(notification.title, options);
    this.#plain.add(plain);
    plain.onclose = () => this.#plain.delete(plain);
    plain.onclick = () => {
      plain.close();
      this.win.focus();
      this.#dispatch(notification.payload);
    };
    return true;
  }

  async #closeAll(): Promise<void> {
    for (const plain of this.#plain) plain.close();
    this.#plain.clear();
    // A worker that is not active yet has shown nothing.
    const registration = await this.#registration(false);
    if (!registration) return;
    for (const shown of await registration.getNotifications()) shown.close();
  }

  /**
   * Shows and closes run one after the other, in the order asked: a clear that is still looking for the
   * worker must not close what was shown after it was asked for.
   */
  #inOrder<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(work);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #registration(waitForInstall: boolean): Promise<ServiceWorkerRegistration | null> {
    const worker = this.win.navigator.serviceWorker;
    if (!worker) return null;
    const registration = await worker.getRegistration();
    if (!registration) return null;
    if (registration.active) return registration;
    if (!waitForInstall) return null;
    // `ready` never settles when the worker fails to install.
    return Promise.race([
      worker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_READY_TIMEOUT_MS)),
    ]);
  }

  #dispatch(payload: string): void {
    const route = this.#routes.find((candidate) => candidate.accepts(payload));
    if (route) route.deliver(payload);
    else this.#held.push(payload);
  }

  /**
   * The tap that made the worker open this window: only a key the worker gave out counts, and the payload
   * comes from the worker. Anyone can link to the shell with any address, so nothing else there is a tap.
   */
  async #claimLaunchTap(): Promise<string | null> {
    const key = this.#takeLaunchParameter();
    if (key === null) return null;
    if (!TAP_KEY_PATTERN.test(key)) {
      this.#warn("A notification tap in the address was ignored: it did not come from the shell's service worker");
      return null;
    }
    const answer = await this.#askWorker(key).catch(() => null);
    if (!answer?.found) {
      this.#warn(
        answer
          ? "A notification tap in the address was ignored: the shell's service worker does not know it (expired or taken already)"
          : "A notification tap in the address was ignored: the shell's service worker did not answer for it",
      );
      return null;
    }
    return answer.payload ?? "";
  }

  async #askWorker(key: string): Promise<{ found: boolean; payload: string | null } | null> {
    const container = this.win.navigator.serviceWorker;
    if (!container) return null;
    const worker = container.controller ?? (await this.#registration(true))?.active ?? null;
    if (!worker) return null;
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const done = (answer: { found: boolean; payload: string | null } | null) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(answer);
      };
      const timer = setTimeout(() => done(null), TAP_CLAIM_TIMEOUT_MS);
      channel.port1.onmessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; found?: unknown; payload?: unknown } | null;
        if (typeof data !== "object" || data === null || data.type !== TAP_CLAIMED_TYPE) return done(null);
        done({ found: data.found === true, payload: typeof data.payload === "string" ? data.payload : null });
      };
      const claim: TapClaimMessage = { type: TAP_CLAIM_TYPE, key };
      worker.postMessage(claim, [channel.port2]);
    });
  }

  #warn(message: string): void {
    if (this.#warningListeners.size === 0) this.#warnings.push(message);
    for (const listener of [...this.#warningListeners]) listener(message);
  }

  /** Read and removed at once, so that reloading the page does not claim again. */
  #takeLaunchParameter(): string | null {
    const address = new URL(this.win.location.href);
    const key = address.searchParams.get(TAP_QUERY_PARAMETER);
    if (key === null) return null;
    address.searchParams.delete(TAP_QUERY_PARAMETER);
    this.win.history.replaceState(this.win.history.state, "", address.href);
    return key;
  }
}

/** Resource names of icons and the files that draw them on the web. */
export type IconFiles = Readonly<Record<string, string>>;

/**
 * `LocalNotifications` on the notification surface. The small icon becomes the badge and the large one
 * the icon; sound and vibration follow the channel, as they do on a phone.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly #channels = new Map<string, NotificationChannel>();
  #defaultIcon: string | null = null;
  #stopTaps: (() => void) | null = null;
  #stopWarnings: (() => void) | null = null;

  constructor(
    private readonly surface: WebNotificationSurface,
    private readonly icons: { readonly files: IconFiles; readonly fallback: string; readonly base: string },
  ) {}

  /** The channels created so far; the web has none of its own. */
  get channels(): ReadonlyMap<string, NotificationChannel> {
    return this.#channels;
  }

  async initialize(
    defaultIcon: string,
    onTap: (payload: string | null) => void,
    onWarning?: (message: string) => void,
  ): Promise<void> {
    this.#defaultIcon = defaultIcon;
    this.#stopTaps?.();
    this.#stopWarnings?.();
    this.#stopWarnings = onWarning ? this.surface.onWarning(onWarning) : null;
    // Taps of notifications another receiver showed are routed there first; every other tap is ours.
    this.#stopTaps = this.surface.addTapRoute(
      () => true,
      (payload) => onTap(payload),
    );
    // Not waited for: the worker's answer for the launch tap must not hold up the set-up.
    void this.surface
      .takeLaunchPayload(() => true)
      .then((launch) => {
        if (launch !== null) onTap(launch);
      });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.#channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const channel = this.#channels.get(notification.channelId);
    const sound = notification.playSound && (channel?.playSound ?? true);
    const vibration = notification.enableVibration && (channel?.enableVibration ?? true);
    await this.surface.show({
      title: notification.title ?? "",
      body: notification.body ?? undefined,
      icon: this.#iconUrl(notification.largeIcon ?? notification.icon ?? this.#defaultIcon),
      badge: this.#iconUrl(notification.icon ?? this.#defaultIcon),
      tag: String(notification.id),
      payload: notification.payload ?? "",
      // The browser has one switch for both, and always shows the time.
      silent: !sound && !vibration,
    });
  }

  async cancelAll(): Promise<void> {
    await this.surface.closeAll();
  }

  #iconUrl(name: string | null): string {
    const file = (name === null ? undefined : this.icons.files[name]) ?? this.icons.fallback;
    return new URL(file, this.icons.base).href;
  }
}
