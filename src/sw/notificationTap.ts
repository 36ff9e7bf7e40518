import {
  type NotificationTapMessage,
  TAP_CLAIM_TYPE,
  TAP_CLAIMED_TYPE,
  TAP_KEY_PATTERN,
  TAP_MESSAGE_TYPE,
  TAP_QUERY_PARAMETER,
  type TapClaimAnswer,
} from "./tapProtocol";
import type { ClientsLike, NotificationLike, WindowClientLike, WorkerCache } from "./types";

/** The cache that keeps the taps whose window has not asked for them yet; not one of the builds' caches. */
export const PENDING_TAPS_CACHE = "notification-taps";

/** How long a kept tap waits for its window; a window opens in seconds, a later claim is not that window's. */
export const PENDING_TAP_LIFETIME_MS = 5 * 60_000;

interface KeptTap {
  readonly payload: string | null;
  readonly at: number;
}

/**
 * Taps kept for the windows the worker opened, each under a one-time key. They sit in a cache rather than
 * in memory because the browser may stop the worker between opening the window and the window's claim.
 */
export class PendingTaps {
  constructor(
    private readonly open: () => Promise<WorkerCache>,
    private readonly scope: string,
    private readonly newKey: () => string = () => crypto.randomUUID(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Keeps `payload` and gives the key to claim it with. */
  async keep(payload: string | null): Promise<string> {
    const cache = await this.open();
    await this.#dropExpired(cache);
    const key = this.newKey();
    const kept: KeptTap = { payload, at: this.now() };
    await cache.put(this.#entry(key), new Response(JSON.stringify(kept)));
    return key;
  }

  /** The payload kept under `key`, once; not found when there is none or it has expired. */
  async claim(key: string): Promise<{ found: boolean; payload: string | null }> {
    const none = { found: false, payload: null };
    if (!TAP_KEY_PATTERN.test(key)) return none;
    const cache = await this.open();
    const entry = this.#entry(key);
    const response = await cache.match(entry);
    if (!response) return none;
    await cache.delete(entry);
    const kept = readKept(await response.text());
    if (!kept || this.#expired(kept)) return none;
    return { found: true, payload: kept.payload };
  }

  async #dropExpired(cache: WorkerCache): Promise<void> {
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const kept = response ? readKept(await response.text()) : null;
      if (!kept || this.#expired(kept)) await cache.delete(request);
    }
  }

  #expired(kept: KeptTap): boolean {
    return this.now() - kept.at > PENDING_TAP_LIFETIME_MS;
  }

  #entry(key: string): string {
    return `${this.scope}__notification-tap/${key}`;
  }
}

function readKept(text: string): KeptTap | null {
  try {
    const value = JSON.parse(text) as Partial<KeptTap> | null;
    if (typeof value?.at !== "number") return null;
    return { payload: typeof value.payload === "string" ? value.payload : null, at: value.at };
  } catch {
    return null;
  }
}

/**
 * Closes the tapped notification and hands its payload to the shell: to an open window of the shell,
 * focused, as a message; else it keeps the payload and opens a new window with the key to claim it.
 */
export async function handleNotificationTap(
  notification: NotificationLike,
  clients: ClientsLike,
  scope: string,
  pending: Pick<PendingTaps, "keep">,
): Promise<void> {
  notification.close();
  const payload = payloadOf(notification.data);
  const windows = (await clients.matchAll({ type: "window", includeUncontrolled: true })).filter((client) =>
    client.url.startsWith(scope),
  );
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (!target) {
    const key = await pending.keep(payload);
    await clients.openWindow(`${scope}?${TAP_QUERY_PARAMETER}=${key}`);
    return;
  }
  await focus(target);
  const message: NotificationTapMessage = { type: TAP_MESSAGE_TYPE, payload };
  target.postMessage(message);
}

/** Answers a window's claim for the tap that opened it, on the port the claim came with. */
export async function answerTapClaim(
  data: unknown,
  ports: readonly { postMessage(message: unknown): void }[],
  pending: Pick<PendingTaps, "claim">,
): Promise<void> {
  const port = ports[0];
  if (!port || typeof data !== "object" || data === null) return;
  const claim = data as { type?: unknown; key?: unknown };
  if (claim.type !== TAP_CLAIM_TYPE || typeof claim.key !== "string") return;
  let answer: TapClaimAnswer;
  try {
    answer = { type: TAP_CLAIMED_TYPE, ...(await pending.claim(claim.key)) };
  } catch {
    answer = { type: TAP_CLAIMED_TYPE, found: false, payload: null };
  }
  port.postMessage(answer);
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
