import { errorMessage } from "../core/errorMessage";
import type { Log } from "../core/log";
import { openExternalLink } from "../core/openExternalLink";
import type { CloudCore } from "../platform/cloudCore";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionOptions,
  PushMessage,
  PushNotificationPart,
  PushService,
} from "../platform/push";
import type { UrlLauncher } from "../platform/urlLauncher";

export const NOTIFICATION_ICON = "@drawable/ic_notification";
export const NOTIFICATION_LARGE_ICON = "@mipmap/ic_launcher_large";
/** ARGB FF FF F4 06. */
export const NOTIFICATION_ACCENT_COLOR = 0xfffff406;

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "android_notification_importance_channel",
  name: "High Importance Android Notification Channel",
  description: null,
  group: null,
  importance: "high",
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: "notification",
};

export const PERMISSION_OPTIONS: NotificationPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

export interface NotificationServiceDeps {
  readonly push: PushService;
  readonly notifications: LocalNotifications;
  readonly cloudCore: Pick<CloudCore, "appCount">;
  readonly urlLauncher: UrlLauncher;
  /** SetFcmToken at the backend; its result is not read. */
  readonly setFcmToken: (token: string) => Promise<unknown>;
  readonly log: Log;
  /** A non-negative 32-bit value for a new notification object. */
  readonly newIdentity?: () => number;
}

/**
 * Push messages: registers with the push service, reports the token after each login, shows
 * foreground messages as local notifications and opens the link of a tapped one. The page takes no part.
 */
export class NotificationService {
  #setUp: Promise<void> | null = null;
  readonly #identities = new WeakMap<PushNotificationPart, number>();
  readonly #newIdentity: () => number;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.#newIdentity = deps.newIdentity ?? (() => Math.floor(Math.random() * 0x1_0000_0000));
  }

  /** Runs once; a second call returns the first run. Its failures are the caller's uncaught errors. */
  setUpNotifications(): Promise<void> {
    this.#setUp ??= this.#setUpOnce();
    return this.#setUp;
  }

  async #setUpOnce(): Promise<void> {
    const { push, notifications } = this.deps;
    // A refused permission changes nothing here; the browser or phone then simply shows nothing.
    await push.requestPermission(PERMISSION_OPTIONS);
    await notifications.initialize(
      NOTIFICATION_ICON,
      (payload) => this.#openLink(payload),
      (message) => this.deps.log("WARNING", message),
    );
    this.clearNotifications();
    await notifications.createChannel(NOTIFICATION_CHANNEL);
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    push.onMessage((message) => this.#showForeground(message));
    push.onMessageOpenedApp((message) => this.#openLink(linkOf(message)));
    const initial = await push.getInitialMessage();
    if (initial) this.#openLink(linkOf(initial));
  }

  /** Removes every notification the shell has shown. */
  clearNotifications(): void {
    this.deps.notifications
      .cancelAll()
      .catch((error) => this.deps.log("ERROR", `Clearing notifications failed: ${errorMessage(error)}`));
  }

  /** Sends the push token to the backend once the core is up; started, not waited for, errors ignored. */
  reportPushToken(): void {
    void this.#reportPushToken();
  }

  async #reportPushToken(): Promise<void> {
    const { push, cloudCore, setFcmToken } = this.deps;
    if (cloudCore.appCount() === 0) return;
    let token: string | null;
    try {
      token = await push.getToken();
    } catch {
      return;
    }
    try {
      await setFcmToken(token ?? "");
    } catch {
      // The transport has told the player about its own failures already.
    }
  }

  #showForeground(message: PushMessage): void {
    const part = message.notification;
    if (!part?.android) return;
    const notification: LocalNotification = {
      id: this.#identityOf(part),
      title: part.title,
      body: part.body,
      channelId: NOTIFICATION_CHANNEL.id,
      channelName: NOTIFICATION_CHANNEL.name,
      icon: NOTIFICATION_ICON,
      largeIcon: NOTIFICATION_LARGE_ICON,
      color: NOTIFICATION_ACCENT_COLOR,
      colorized: true,
      playSound: true,
      enableVibration: true,
      autoCancel: true,
      showWhen: true,
      payload: linkOf(message) ?? "",
    };
    this.deps.notifications
      .show(notification)
      .catch((error) => this.deps.log("ERROR", `Showing a notification failed: ${errorMessage(error)}`));
  }

  /** Each received notification object gets its own value, so no message replaces another. */
  #identityOf(part: PushNotificationPart): number {
    let identity = this.#identities.get(part);
    if (identity === undefined) {
      identity = this.#newIdentity() >>> 0;
      this.#identities.set(part, identity);
    }
    return identity;
  }

  #openLink(link: string | null | undefined): void {
    // Not shown to the player; the log reaches the crash reports.
    openExternalLink(this.deps.urlLauncher, link).catch((error) => this.deps.log("ERROR", errorMessage(error)));
  }
}

function linkOf(message: PushMessage): string | undefined {
  const link = Object.hasOwn(message.data, "link") ? message.data.link : undefined;
  return typeof link === "string" ? link : undefined;
}
