// Stand-in for the push-message service in local builds. Its token is a random text kept per browser profile;
// the shell registers it with SetFcmToken, and the local backend relays messages sent to it over a server-sent
// event stream. While the page is visible a message goes to the foreground listeners; while it is hidden the
// stand-in shows a message's notification itself, as the phone would, and a tap on it opens the app.
import { errorMessage } from "../../core/errorMessage";
import type { NotificationPermissionOptions, PushMessage, PushNotificationPart, PushService } from "../push";
import { DEFAULT_ICON_URL, WebNotificationSurface } from "../web/notifications";
import type { ControlValue, Inspectable, StandInControl, StandInEvent } from "./inspectable";
import { StandInJournal } from "./standInJournal";

export const PUSH_TOKEN_KEY = "local-push-token";
/** Marks the payload of a notification this stand-in showed, so that its tap comes back here. */
export const PUSH_TAP_PREFIX = "local-push-message:";
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** What the stand-in hears from an open event stream. */
export interface PushStreamHandlers {
  onOpen(): void;
  onMessage(data: unknown): void;
  onError(): void;
}

/** An open event stream; `EventSource` in the browser. */
export interface PushStream {
  close(): void;
}

/** Server-sent events from the address; the browser reconnects by itself after a dropped connection. */
export function openEventSource(url: string, handlers: PushStreamHandlers): PushStream {
  const source = new EventSource(url);
  source.onopen = () => handlers.onOpen();
  source.onmessage = (event) => handlers.onMessage(event.data);
  source.onerror = () => handlers.onError();
  return source;
}

export interface LocalPushOptions {
  /** The origin of the local backend. */
  readonly backendOrigin: () => Promise<string>;
  readonly storage: Pick<Storage, "getItem" | "setItem">;
  readonly document: Pick<Document, "visibilityState">;
  readonly surface: Pick<WebNotificationSurface, "requestPermission" | "show" | "addTapRoute" | "takeLaunchPayload">;
  readonly openStream: (url: string, handlers: PushStreamHandlers) => PushStream;
  /** The notification's icon file. */
  readonly iconUrl: string;
  readonly randomBytes?: (count: number) => Uint8Array;
  readonly now?: () => number;
}

export class LocalPush implements PushService, Inspectable {
  /** The stand-in of a local build: the given backend, this window's notifications. */
  static inWindow(backendOrigin: () => Promise<string>): LocalPush {
    return new LocalPush({
      backendOrigin,
      storage: window.localStorage,
      document,
      surface: WebNotificationSurface.of(window),
      openStream: openEventSource,
      iconUrl: new URL(DEFAULT_ICON_URL, document.baseURI).href,
    });
  }

  readonly standInName = "push";
  readonly #options: LocalPushOptions;
  readonly #journal: StandInJournal;
  readonly #foreground = new Set<(message: PushMessage) => void>();
  readonly #opened = new Set<(message: PushMessage) => void>();
  /** Taps that arrived before anyone listened. */
  readonly #heldTaps: PushMessage[] = [];
  #initialMessage: Promise<PushMessage | null>;
  #stream: PushStream | null = null;
  #tokenAvailable = true;

  constructor(options: LocalPushOptions) {
    this.#options = options;
    this.#journal = new StandInJournal(options.now);
    const ours = (payload: string) => payload.startsWith(PUSH_TAP_PREFIX);
    options.surface.addTapRoute(ours, (payload) => this.#tapped(payload));
    this.#initialMessage = options.surface
      .takeLaunchPayload(ours)
      .then((launch) => (launch === null ? null : messageOfPayload(launch)));
  }

  get events(): readonly StandInEvent[] {
    return this.#journal.events;
  }

  controls(): readonly StandInControl[] {
    return [
      {
        key: "tokenAvailable",
        label: "Push token available",
        kind: "boolean",
        value: this.#tokenAvailable,
        set: (value: ControlValue) => {
          this.#tokenAvailable = value === true;
          this.#journal.record("setting", { tokenAvailable: this.#tokenAvailable });
        },
      },
    ];
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    return this.#journal.subscribe(listener);
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<void> {
    const answer = await this.#options.surface.requestPermission();
    this.#journal.record("requestPermission", { options, answer });
  }

  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.#journal.record("setForegroundPresentationOptions", options);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.#foreground.add(listener);
    this.#connect();
    return () => this.#foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.#opened.add(listener);
    this.#connect();
    for (const message of this.#heldTaps.splice(0)) listener(message);
    return () => this.#opened.delete(listener);
  }

  /** The message whose notification opened this page, once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const pending = this.#initialMessage;
    this.#initialMessage = Promise.resolve(null);
    const message = await pending;
    this.#journal.record("getInitialMessage", message);
    return message;
  }

  async getToken(): Promise<string | null> {
    const token = this.#tokenAvailable ? this.#token() : null;
    // The token lets anyone read this profile's messages, so the inspector is not shown it.
    this.#journal.record("getToken", { available: token !== null });
    return token;
  }

  #token(): string {
    const { storage } = this.#options;
    const stored = storage.getItem(PUSH_TOKEN_KEY);
    // Anything else the local backend refuses to open a stream for.
    if (stored !== null && TOKEN_PATTERN.test(stored)) return stored;
    const random = this.#options.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count)));
    const token = base64Url(random(TOKEN_BYTES));
    storage.setItem(PUSH_TOKEN_KEY, token);
    return token;
  }

  #connect(): void {
    if (this.#stream) return;
    // Taken at once, so that a second listener does not open a second stream while the origin is read.
    this.#stream = { close: () => {} };
    void this.#options
      .backendOrigin()
      .then((origin) => {
        const url = `${origin}/push/stream?token=${encodeURIComponent(this.#token())}`;
        this.#stream = this.#options.openStream(url, {
          onOpen: () => this.#journal.record("streamOpen", null),
          onMessage: (data) => this.#received(data),
          onError: () => this.#journal.record("streamError", null),
        });
      })
      .catch((error) => {
        this.#stream = null;
        this.#journal.record("streamError", errorMessage(error));
      });
  }

  #received(data: unknown): void {
    const message = typeof data === "string" ? parsePushMessage(data) : null;
    if (!message) {
      this.#journal.record("messageDropped", { reason: "not a push message" });
      return;
    }
    if (this.#options.document.visibilityState === "visible") {
      this.#journal.record("message", { message, delivered: "foreground", listeners: this.#foreground.size });
      for (const listener of [...this.#foreground]) listener(message);
      return;
    }
    // In the background the app sees nothing of a message; the system shows its notification, if it has one.
    if (!message.notification) {
      this.#journal.record("message", { message, delivered: "background, data only: not handled" });
      return;
    }
    this.#journal.record("message", { message, delivered: "background notification" });
    void this.#showInBackground(message, message.notification);
  }

  async #showInBackground(message: PushMessage, part: PushNotificationPart): Promise<void> {
    try {
      const shown = await this.#options.surface.show({
        title: part.title ?? "",
        body: part.body ?? undefined,
        icon: this.#options.iconUrl,
        badge: this.#options.iconUrl,
        tag: `push-${message.messageId ?? this.#options.now?.() ?? Date.now()}`,
        payload: `${PUSH_TAP_PREFIX}${JSON.stringify(message)}`,
        silent: false,
      });
      if (!shown) this.#journal.record("notificationNotShown", { reason: "no notification permission" });
    } catch (error) {
      this.#journal.record("notificationNotShown", { reason: errorMessage(error) });
    }
  }

  #tapped(payload: string): void {
    const message = messageOfPayload(payload);
    this.#journal.record("notificationTapped", message);
    if (!message) return;
    if (this.#opened.size === 0) {
      this.#heldTaps.push(message);
      return;
    }
    for (const listener of [...this.#opened]) listener(message);
  }
}

function messageOfPayload(payload: string): PushMessage | null {
  return payload.startsWith(PUSH_TAP_PREFIX) ? parsePushMessage(payload.slice(PUSH_TAP_PREFIX.length)) : null;
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A push message from its JSON text, or null when the text is not one; unknown members are left out. */
export function parsePushMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  let data: Record<string, string> = {};
  if (value.data !== undefined && value.data !== null) {
    if (!isObject(value.data)) return null;
    // fromEntries makes own members, also of a key named "__proto__".
    data = Object.fromEntries(
      Object.entries(value.data).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  }
  let notification: PushNotificationPart | null = null;
  if (value.notification !== undefined && value.notification !== null) {
    if (!isObject(value.notification)) return null;
    const { title, body, android } = value.notification;
    notification = {
      title: textOrNull(title),
      body: textOrNull(body),
      android: isObject(android)
        ? { channelId: textOrNull(android.channelId), smallIcon: textOrNull(android.smallIcon) }
        : null,
    };
  }
  return { messageId: textOrNull(value.messageId), notification, data };
}
