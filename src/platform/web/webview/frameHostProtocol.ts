/**
 * The messages between the frame host (the shell's stand-in for the native web view) and the page
 * runtime inside the game frame. Both ends post plain objects carrying `protocol`; every message
 * that arrives is read through `readHostMessage` / `runtimePost`, which return null for anything of
 * another shape. The runtime bundles this file, so it holds no DOM or shell imports.
 *
 * Handshake: the runtime answers each "offer" with "ready" on the offered port; the host answers
 * the first of them it reads with "hello" (the channel names, the navigation filter and the number
 * of the port it reads), and the runtime keeps that port; until then the runtime holds its other
 * messages. An offer may cross the page's answer to an earlier one, so all count until the hello. Each host request
 * ("eval", "ping", "stop", "cleanCache", "cleanCookies") carries an id that its "reply" repeats.
 *
 * The runtime sends what the page does within one task as one "batch" post (untagged messages in
 * order), so that a page posting many commands at once pays for one cross-frame message, not one each.
 *
 * The runtime's messages travel on a message port of their own, never on the windows: until the
 * runtime of the frame's document has one, the host offers one end of a new channel to the frame's
 * window, posted to the launched origin alone ("offer"), and reads the port the hello names. The host has no listener on its window at
 * all, so what a page posts there is never delivered to the shell's thread, whose copy it would be.
 */
import { CONSOLE_LEVELS, type ConsoleLevel, LOAD_STATES, type LoadState } from "../../webViewProtocol";

export const FRAME_PROTOCOL = "game-shell/web-view@1";

/** Requests from the host; each is answered by one "reply" with the same id. */
export type HostRequest =
  | { readonly type: "eval"; readonly id: number; readonly code: string }
  | { readonly type: "ping" | "stop" | "cleanCache" | "cleanCookies"; readonly id: number };

export type HostMessage =
  /** Carries a port for this document's messages to the host, numbered. */
  | { readonly type: "offer"; readonly port: number }
  | {
      readonly type: "hello";
      readonly channels: readonly string[];
      readonly invalidUrlRegex: string | null;
      /** The offer whose port the host reads. */
      readonly port: number;
    }
  | HostRequest;

export type RuntimeMessage =
  | { readonly type: "ready"; readonly url: string }
  /** The page is going away (navigation or unload); heartbeats stop until the next "ready". */
  | { readonly type: "leaving" }
  | { readonly type: "channel"; readonly channel: string; readonly message: string }
  | { readonly type: "console"; readonly level: ConsoleLevel; readonly message: string }
  /** Always a floating-point value on the channel, whatever the structured clone makes of 1.0. */
  | { readonly type: "progress"; readonly value: number }
  | { readonly type: "state"; readonly state: LoadState; readonly url: string; readonly navigationType: number | null }
  | { readonly type: "url"; readonly url: string }
  | { readonly type: "reply"; readonly id: number; readonly ok: true; readonly result: string | null }
  | { readonly type: "reply"; readonly id: number; readonly ok: false; readonly error: string };

/** Several runtime messages in one post, in the order they were sent; never nested. */
export interface RuntimeBatch {
  readonly type: "batch";
  readonly messages: readonly RuntimeMessage[];
}

/** What a sender passes: the message plus the protocol tag. */
export type Tagged<M> = M & { readonly protocol: typeof FRAME_PROTOCOL };

export function tag<M extends HostMessage | RuntimeMessage | RuntimeBatch>(message: M): Tagged<M> {
  return { protocol: FRAME_PROTOCOL, ...message };
}

export function readHostMessage(data: unknown): HostMessage | null {
  if (!isRecord(data) || data.protocol !== FRAME_PROTOCOL) return null;
  switch (data.type) {
    case "offer":
      return isRequestId(data.port) ? { type: "offer", port: data.port } : null;
    case "hello": {
      const { channels, invalidUrlRegex, port } = data;
      if (!Array.isArray(channels) || !channels.every((name) => typeof name === "string")) return null;
      if (invalidUrlRegex !== null && typeof invalidUrlRegex !== "string") return null;
      if (!isRequestId(port)) return null;
      return { type: "hello", channels: [...channels], invalidUrlRegex, port };
    }
    case "eval":
      if (!isRequestId(data.id) || typeof data.code !== "string") return null;
      return { type: "eval", id: data.id, code: data.code };
    case "ping":
    case "stop":
    case "cleanCache":
    case "cleanCookies":
      return isRequestId(data.id) ? { type: data.type, id: data.id } : null;
    default:
      return null;
  }
}

/**
 * Most entries the host takes from one post. The runtime never puts more into a batch; anything
 * beyond comes from a page posting around it, and is dropped unread.
 */
export const MAX_BATCH_ENTRIES = 1000;

/** One post from the runtime: a single message, read, or the entries of a batch, not yet read. */
export type RuntimePost =
  | { readonly type: "message"; readonly message: RuntimeMessage }
  /** Cut to the cap; `total` is how many the batch held. */
  | { readonly type: "batch"; readonly entries: readonly unknown[]; readonly total: number };

/**
 * One post from the runtime, its batch cut to `max` for reading one entry at a time with
 * `readRuntimeEntry`. Null when the post is none of ours, a single message that cannot be read too.
 */
export function runtimePost(data: unknown, max = MAX_BATCH_ENTRIES): RuntimePost | null {
  if (!isRecord(data) || data.protocol !== FRAME_PROTOCOL) return null;
  if (data.type !== "batch") {
    const message = readRuntimeBody(data);
    return message === null ? null : { type: "message", message };
  }
  const { messages } = data;
  if (!Array.isArray(messages)) return null;
  return {
    type: "batch",
    entries: messages.length > max ? messages.slice(0, max) : messages,
    total: messages.length,
  };
}

/** One entry of a batch of `runtimePost`; null when it cannot be read (a batch is never nested). */
export function readRuntimeEntry(entry: unknown): RuntimeMessage | null {
  return isRecord(entry) ? readRuntimeBody(entry) : null;
}

/**
 * The messages of one post from the runtime, all read at once and without a cap: a single message
 * or a batch. Null when the post is none of ours; an entry of a batch that cannot be read is null in
 * its place.
 */
export function readRuntimePost(data: unknown): (RuntimeMessage | null)[] | null {
  const post = runtimePost(data, Number.POSITIVE_INFINITY);
  if (post === null) return null;
  return post.type === "message" ? [post.message] : post.entries.map(readRuntimeEntry);
}

function readRuntimeBody(data: Record<string, unknown>): RuntimeMessage | null {
  switch (data.type) {
    case "ready":
    case "url":
      return typeof data.url === "string" ? { type: data.type, url: data.url } : null;
    case "leaving":
      return { type: "leaving" };
    case "channel":
      if (typeof data.channel !== "string" || typeof data.message !== "string") return null;
      return { type: "channel", channel: data.channel, message: data.message };
    case "console": {
      const level = CONSOLE_LEVELS.find((name) => name === data.level);
      if (level === undefined || typeof data.message !== "string") return null;
      return { type: "console", level, message: data.message };
    }
    case "progress": {
      const { value } = data;
      if (typeof value !== "number" || !(value >= 0 && value <= 1)) return null;
      return { type: "progress", value };
    }
    case "state": {
      const state = LOAD_STATES.find((name) => name === data.state);
      const { url, navigationType } = data;
      if (state === undefined || typeof url !== "string") return null;
      if (navigationType !== null && !Number.isSafeInteger(navigationType)) return null;
      return { type: "state", state, url, navigationType: navigationType as number | null };
    }
    case "reply": {
      const { id, ok } = data;
      if (!isRequestId(id)) return null;
      if (ok === true && (data.result === null || typeof data.result === "string")) {
        return { type: "reply", id, ok, result: data.result };
      }
      if (ok === false && typeof data.error === "string") return { type: "reply", id, ok, error: data.error };
      return null;
    }
    default:
      return null;
  }
}

function isRecord(data: unknown): data is Record<string, unknown> {
  return typeof data === "object" && data !== null && !Array.isArray(data);
}

function isRequestId(id: unknown): id is number {
  return Number.isSafeInteger(id) && (id as number) > 0;
}
