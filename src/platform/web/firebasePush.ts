// Push messages over Firebase Cloud Messaging for the web, on the shell's own service worker: the token
// is the one the messaging SDK registers for the worker's push subscription with the VAPID key; messages
// that arrive while the shell is on screen come through the SDK's `onMessage`; the others the worker
// shows itself, and a tap on one comes back here through the window's notification surface.
import type { FirebaseApp } from "firebase/app";
import type { MessagePayload, Messaging } from "firebase/messaging";
import { type DeliveredPush, deliveredPushOf, deliveredPushOfPayload, PUSH_TAP_PREFIX } from "../../sw/pushDelivery";
import type { NotificationPermissionOptions, PushMessage, PushService } from "../push";
import type { WebNotificationSurface } from "./notifications";
import type { CloudKeys } from "./vendorKeys";
import type { FirebaseMessagingModule } from "./vendorModules";

/** How long a token request waits for the shell's worker, which registers a little after the start. */
export const WORKER_WAIT_MS = 15_000;

export interface FirebasePushOptions {
  readonly app: () => Promise<FirebaseApp | null>;
  readonly keys: () => Promise<CloudKeys>;
  readonly load: () => Promise<FirebaseMessagingModule>;
  readonly surface: Pick<WebNotificationSurface, "requestPermission" | "addTapRoute" | "takeLaunchPayload">;
  /** The shell's active worker registration, or null when the page has none (a development server). */
  readonly registration: () => Promise<ServiceWorkerRegistration | null>;
  readonly log: (message: string) => void;
}

/** The worker registration once it is active, or null after `timeoutMs` or without workers. */
export function activeRegistration(
  container: ServiceWorkerContainer | undefined,
  timeoutMs: number = WORKER_WAIT_MS,
): Promise<ServiceWorkerRegistration | null> {
  if (!container) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    container.ready.then(
      (registration) => {
        clearTimeout(timer);
        resolve(registration);
      },
      () => resolve(null),
    );
  });
}

/**
 * Notifications on the web have no Android part; the shell shows a foreground message only when it has
 * one, as every notification message on the phone has. So each notification gets one, its icon the
 * message's own.
 */
function pushMessageOf(message: DeliveredPush): PushMessage {
  const part = message.notification;
  return {
    messageId: message.messageId,
    notification: part
      ? { title: part.title, body: part.body, android: { channelId: null, smallIcon: part.icon } }
      : null,
    data: message.data,
  };
}

const isOurTap = (payload: string) => payload.startsWith(PUSH_TAP_PREFIX);

export class FirebasePush implements PushService {
  readonly #foreground = new Set<(message: PushMessage) => void>();
  readonly #opened = new Set<(message: PushMessage) => void>();
  /** Taps that came before anyone listened. */
  readonly #heldTaps: PushMessage[] = [];
  #initialMessage: Promise<PushMessage | null>;
  #messaging: Promise<{ sdk: FirebaseMessagingModule; messaging: Messaging } | null> | null = null;
  #subscribed = false;

  constructor(private readonly options: FirebasePushOptions) {
    options.surface.addTapRoute(isOurTap, (payload) => this.#tapped(payload));
    this.#initialMessage = options.surface.takeLaunchPayload(isOurTap).then((payload) => {
      const message = payload === null ? null : deliveredPushOfPayload(payload);
      return message ? pushMessageOf(message) : null;
    });
  }

  async requestPermission(_options: NotificationPermissionOptions): Promise<void> {
    await this.options.surface.requestPermission();
  }

  // Browsers show no notification of their own for a page on screen; the shell shows it.
  async setForegroundPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.#foreground.add(listener);
    this.#subscribe();
    return () => this.#foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.#opened.add(listener);
    for (const message of this.#heldTaps.splice(0)) listener(message);
    return () => this.#opened.delete(listener);
  }

  /** The message whose notification opened this window, once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const pending = this.#initialMessage;
    this.#initialMessage = Promise.resolve(null);
    return pending;
  }

  /**
   * Null without "firebase_web" or "fcm_vapid_key", or in a browser without web push; rejects when the
   * token cannot be had (permission refused, no worker, the registration service failed).
   */
  async getToken(): Promise<string | null> {
    const [instance, keys] = await Promise.all([this.#instance(), this.options.keys()]);
    if (!instance || keys.fcmVapidKey === null) return null;
    const registration = await this.options.registration();
    if (!registration) throw new Error("No push token: the shell's service worker is not running");
    return instance.sdk.getToken(instance.messaging, {
      vapidKey: keys.fcmVapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  #instance(): Promise<{ sdk: FirebaseMessagingModule; messaging: Messaging } | null> {
    if (this.#messaging) return this.#messaging;
    const instance = this.#create();
    this.#messaging = instance;
    // A chunk that did not load is tried again by the next caller.
    instance.catch(() => {
      if (this.#messaging === instance) this.#messaging = null;
    });
    return instance;
  }

  async #create(): Promise<{ sdk: FirebaseMessagingModule; messaging: Messaging } | null> {
    const app = await this.options.app();
    if (!app) return null;
    const sdk = await this.options.load();
    if (!(await sdk.isSupported())) {
      this.options.log("Push messages are not supported by this browser");
      return null;
    }
    return { sdk, messaging: sdk.getMessaging(app) };
  }

  #subscribe(): void {
    if (this.#subscribed) return;
    this.#subscribed = true;
    this.#instance().then(
      (instance) => {
        instance?.sdk.onMessage(instance.messaging, (payload: MessagePayload) => this.#received(payload));
      },
      (error) => {
        this.#subscribed = false;
        this.options.log(`Push messages not received: ${String(error)}`);
      },
    );
  }

  #received(payload: MessagePayload): void {
    const message = deliveredPushOf(payload);
    if (!message) return;
    const shown = pushMessageOf(message);
    for (const listener of [...this.#foreground]) listener(shown);
  }

  #tapped(payload: string): void {
    const delivered = deliveredPushOfPayload(payload);
    if (!delivered) return;
    const message = pushMessageOf(delivered);
    if (this.#opened.size === 0) this.#heldTaps.push(message);
    else for (const listener of [...this.#opened]) listener(message);
  }
}
