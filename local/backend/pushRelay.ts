// The push service of the local stack: a message sent to a push token reaches every open event stream of that
// token. Tokens are random texts chosen by the installations themselves; knowing one is what lets a client
// read its messages, so a stream is only opened for a token that is long enough not to be guessed.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonValue } from "./settings";

/** At least 128 random bits in URL-safe base 64. */
export const pushTokenPattern = /^[A-Za-z0-9_-]{22,256}$/;
/** Comments that keep idle connections from being closed by proxies and browsers. */
export const keepAliveMs = 15_000;
const maxStreamsPerToken = 8;
const maxTextLength = 4096;

export interface RelayedNotification {
  readonly title: string | null;
  readonly body: string | null;
  readonly android: { readonly channelId: string | null; readonly smallIcon: string | null } | null;
}

/** A push message as it travels on a stream. */
export interface RelayedMessage {
  readonly messageId: string;
  readonly notification: RelayedNotification | null;
  readonly data: Readonly<Record<string, string>>;
}

export class PushMessageError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > maxTextLength) {
    throw new PushMessageError(`"${name}" must be a text of at most ${maxTextLength} characters`);
  }
  return value;
}

function only(value: Record<string, unknown>, allowed: readonly string[], name: string): void {
  const extra = Object.keys(value).find((key) => !allowed.includes(key));
  if (extra !== undefined) throw new PushMessageError(`unknown member "${extra}" in ${name}`);
}

/** Checks a message as a sender gives it ({notification?: {title, body, android?}, data?: {text: text}}). */
export function parseRelayedMessage(input: unknown): RelayedMessage {
  if (!isObject(input)) throw new PushMessageError('"message" must be a JSON object');
  only(input, ["notification", "data"], '"message"');
  let notification: RelayedNotification | null = null;
  if (input.notification !== undefined && input.notification !== null) {
    const part = input.notification;
    if (!isObject(part)) throw new PushMessageError('"message.notification" must be a JSON object');
    only(part, ["title", "body", "android"], '"message.notification"');
    let android: RelayedNotification["android"] = null;
    if (part.android !== undefined && part.android !== null) {
      if (!isObject(part.android)) throw new PushMessageError('"message.notification.android" must be a JSON object');
      only(part.android, ["channelId", "smallIcon"], '"message.notification.android"');
      android = {
        channelId: text(part.android.channelId, "channelId"),
        smallIcon: text(part.android.smallIcon, "smallIcon"),
      };
    }
    notification = { title: text(part.title, "title"), body: text(part.body, "body"), android };
  }
  const data: [string, string][] = [];
  if (input.data !== undefined && input.data !== null) {
    if (!isObject(input.data)) throw new PushMessageError('"message.data" must be a JSON object of texts');
    for (const [key, value] of Object.entries(input.data)) {
      if (typeof value !== "string") throw new PushMessageError(`"message.data.${key}" must be a text`);
      data.push([key, value]);
    }
  }
  return { messageId: randomUUID(), notification, data: Object.fromEntries(data) };
}

/** The open event streams, by push token. */
export class PushRelay {
  readonly #streams = new Map<string, Set<ServerResponse>>();

  /** Keeps the answer open as an event stream of the token until the client goes. */
  open(token: string, req: IncomingMessage, res: ServerResponse): void {
    const streams = this.#streams.get(token) ?? new Set<ServerResponse>();
    if (streams.size >= maxStreamsPerToken) {
      const body = JSON.stringify({ error: "too many streams for this token" });
      res.writeHead(429, { "Content-Type": "application/json; charset=utf-8" }).end(body);
      return;
    }
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
    });
    res.write(": connected\n\n");
    streams.add(res);
    this.#streams.set(token, streams);
    const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), keepAliveMs);
    keepAlive.unref();
    req.on("close", () => {
      clearInterval(keepAlive);
      streams.delete(res);
      if (streams.size === 0 && this.#streams.get(token) === streams) this.#streams.delete(token);
    });
  }

  /** Sends the message on every stream of the token; returns how many received it. Nothing is kept for later. */
  deliver(token: string, message: RelayedMessage): number {
    const streams = this.#streams.get(token);
    if (!streams) return 0;
    // JSON text has no line breaks, so one "data:" line carries it whole.
    const event = `id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of streams) res.write(event);
    return streams.size;
  }

  /** How many streams of the token are open. */
  listeners(token: string): number {
    return this.#streams.get(token)?.size ?? 0;
  }

  /** A summary for the development endpoints; the tokens themselves are not shown. */
  summary(): JsonValue {
    return { tokens: this.#streams.size, streams: [...this.#streams.values()].reduce((n, s) => n + s.size, 0) };
  }
}
