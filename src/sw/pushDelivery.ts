// Push messages of the web push service, as the shell's worker receives them. While a window of the shell
// is on screen the message goes to it, in the form the push SDK's window side reads, and the page shows it
// as a foreground message; otherwise the worker shows its notification itself, with a payload that brings
// a tap back to the shell's push service. A message without a notification is not handled in the background.
import type { ClientsLike, NotificationShower, PushDataLike } from "./types";

/** Marks the payload of a notification the worker showed for a push message. */
export const PUSH_TAP_PREFIX = "web-push-message:";

/** The shell's launcher icon, for notifications that name none. */
const DEFAULT_ICON = "icons/app_icon_192.png";

export interface DeliveredPushNotification {
  readonly title: string | null;
  readonly body: string | null;
  readonly icon: string | null;
}

/** A push message as the shell's push service hands it on. */
export interface DeliveredPush {
  readonly messageId: string | null;
  readonly notification: DeliveredPushNotification | null;
  readonly data: { readonly [key: string]: string };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The message of the push service's data (its id as "fcmMessageId") or of the SDK's message payload
 * (its id as "messageId"); null for anything else. Data values that are not text are left out.
 */
export function deliveredPushOf(value: unknown): DeliveredPush | null {
  if (!isObject(value)) return null;
  if (value.data !== undefined && value.data !== null && !isObject(value.data)) return null;
  if (value.notification !== undefined && value.notification !== null && !isObject(value.notification)) return null;
  // fromEntries makes own members, also of a key named "__proto__".
  const data = isObject(value.data)
    ? Object.fromEntries(Object.entries(value.data).filter((e): e is [string, string] => typeof e[1] === "string"))
    : {};
  const part = isObject(value.notification) ? value.notification : null;
  return {
    messageId: textOrNull(value.messageId) ?? textOrNull(value.fcmMessageId),
    notification: part
      ? { title: textOrNull(part.title), body: textOrNull(part.body), icon: textOrNull(part.icon) }
      : null,
    data,
  };
}

/** The message of a tapped notification's payload, or null when the payload is not one of ours. */
export function deliveredPushOfPayload(payload: string): DeliveredPush | null {
  if (!payload.startsWith(PUSH_TAP_PREFIX)) return null;
  try {
    return deliveredPushOf(JSON.parse(payload.slice(PUSH_TAP_PREFIX.length)));
  } catch {
    return null;
  }
}

/** Hands a received push message on: to the shell's visible windows, else as a notification. */
export async function handlePush(
  data: PushDataLike | null,
  clients: Pick<ClientsLike, "matchAll">,
  registration: NotificationShower,
  scope: string,
  now: () => number = Date.now,
): Promise<void> {
  let raw: unknown;
  try {
    raw = data?.json();
  } catch {
    return;
  }
  const message = deliveredPushOf(raw);
  if (!message || !isObject(raw)) return;
  const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((client) => client.url.startsWith(scope) && client.visibilityState === "visible");
  if (visible.length > 0) {
    for (const client of visible)
      client.postMessage({ ...raw, isFirebaseMessaging: true, messageType: "push-received" });
    return;
  }
  const part = message.notification;
  if (!part) return;
  const icon = new URL(DEFAULT_ICON, scope).href;
  await registration.showNotification(part.title ?? "", {
    body: part.body ?? undefined,
    icon: part.icon ?? icon,
    badge: icon,
    tag: `push-${message.messageId ?? now()}`,
    data: { payload: `${PUSH_TAP_PREFIX}${JSON.stringify(message)}` },
  });
}
