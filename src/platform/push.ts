export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
  readonly android: { readonly channelId: string | null; readonly smallIcon: string | null } | null;
}

export interface PushMessage {
  readonly messageId: string | null;
  readonly notification: PushNotificationPart | null;
  readonly data: { readonly [key: string]: string };
}

export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

/** The push-message service. */
export interface PushService {
  requestPermission(options: NotificationPermissionOptions): Promise<void>;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly group: string | null;
  readonly importance: "max" | "high" | "default" | "low" | "min";
  readonly showBadge: boolean;
  /** The system's default sound when true. */
  readonly playSound: boolean;
  /** The system's default pattern when true. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: "notification" | "alarm" | "media";
}

export interface LocalNotification {
  /** A non-negative 32-bit value; showing another notification with the same id replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channelId: string;
  readonly channelName: string;
  /** The small icon's resource name; the default icon of `initialize` when null. */
  readonly icon: string | null;
  readonly largeIcon: string | null;
  /** ARGB, as 0xAARRGGBB. */
  readonly color: number | null;
  readonly colorized: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** Removed when tapped. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  /** Handed to the tap handler. */
  readonly payload: string | null;
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  /** `onWarning` hears of taps that were refused, such as one that did not come from the platform. */
  initialize(
    defaultIcon: string,
    onTap: (payload: string | null) => void,
    onWarning?: (message: string) => void,
  ): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
}
