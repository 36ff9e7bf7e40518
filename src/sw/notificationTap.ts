import type { ClientsLike, NotificationLike, WindowClientLike } from "./types";

/** The message a window of the shell receives when the player taps one of its notifications. */
export interface NotificationTapMessage {
  readonly type: "notification-tap";
  readonly payload: string | null;
}

/** The query member that carries the payload when no window of the shell was open. */
export const NOTIFICATION_TAP_QUERY = "notification-tap";

/**
 * Closes the tapped notification and hands its payload to the shell: to an open window of the shell,
 * focused, as a message; else to a new window, in its address.
 */
export async function handleNotificationTap(
  notification: NotificationLike,
  clients: ClientsLike,
  scope: string,
): Promise<void> {
  notification.close();
  const payload = payloadOf(notification.data);
  const windows = (await clients.matchAll({ type: "window", includeUncontrolled: true })).filter((client) =>
    client.url.startsWith(scope),
  );
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (!target) {
    await clients.openWindow(`${scope}?${NOTIFICATION_TAP_QUERY}=${encodeURIComponent(payload ?? "")}`);
    return;
  }
  await focus(target);
  const message: NotificationTapMessage = { type: "notification-tap", payload };
  target.postMessage(message);
}

function payloadOf(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const payload = (data as { payload?: unknown }).payload;
  return typeof payload === "string" ? payload : null;
}

// The browser refuses focus when it sees no user gesture; the message still reaches the window.
async function focus(client: WindowClientLike): Promise<void> {
  try {
    await client.focus();
  } catch {
    // Nothing to do: the window gets the message unfocused.
  }
}
