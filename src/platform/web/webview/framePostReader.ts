/**
 * What the frame host takes from one post of the page runtime, read where the post was received
 * (the inbox worker, or the shell's thread when there is no worker) and handed on in pieces that
 * hold only what the protocol allows: read messages, within the batch cap and the text bound. What
 * the pieces cost to copy is bounded too, so that handing them to the shell's thread never holds it
 * long. The file runs in the worker: it imports the protocol and nothing else. The longest text the
 * host takes in one message is the bridge's bound (MAX_MESSAGE_LENGTH): a longer one is dropped
 * unread, so that it is never copied to the shell's thread.
 */
import { MAX_CONSOLE_LINE_LENGTH, MAX_MESSAGE_LENGTH } from "../../webViewProtocol";
import { MAX_BATCH_ENTRIES, type RuntimeMessage, readRuntimeEntry, runtimePost } from "./frameHostProtocol";

/**
 * The start of a longer console line with an ellipsis, as long as the bound; a surrogate pair is not
 * split. The shell's channel cuts lines so too (core/consoleLine.ts, which the worker cannot import).
 */
function cutConsoleText(text: string): string {
  let end = MAX_CONSOLE_LINE_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** About this many characters of text go in one piece; a single longer message goes alone. */
const PIECE_CHARACTERS = 1024 * 1024;

/** A message whose text is over `MAX_MESSAGE_LENGTH`: only its length is handed on. */
export interface TooLongEntry {
  readonly type: "tooLong";
  readonly length: number;
}

/** One entry as handed on: a read message, a too long one, or null for one that cannot be read. */
export type ReadEntry = RuntimeMessage | TooLongEntry | null;

/**
 * One piece of a post. `entries` is null for a post that is none of the runtime's; `total` and
 * `taken` (how many entries the post held, how many of them are taken) come with the first piece only.
 */
export interface PostPiece {
  readonly entries: readonly ReadEntry[] | null;
  readonly total?: number;
  readonly taken?: number;
}

/** The pieces of one post, in order; at least one. */
export function readPost(data: unknown, max = MAX_BATCH_ENTRIES, pieceCharacters = PIECE_CHARACTERS): PostPiece[] {
  const post = runtimePost(data, max);
  if (post === null) return [{ entries: null }];
  if (post.type === "message") return [{ entries: [bounded(post.message)], total: 1, taken: 1 }];
  const pieces: PostPiece[] = [];
  let entries: ReadEntry[] = [];
  let characters = 0;
  for (const raw of post.entries) {
    const read = readRuntimeEntry(raw);
    const entry = read === null ? null : bounded(read);
    const length = entry === null || entry.type === "tooLong" ? 0 : textLength(entry);
    if (entries.length > 0 && characters + length > pieceCharacters) {
      pieces.push({ entries });
      entries = [];
      characters = 0;
    }
    entries.push(entry);
    characters += length;
  }
  pieces.push({ entries });
  const first = pieces[0] as PostPiece;
  pieces[0] = { ...first, total: post.total, taken: post.entries.length };
  return pieces;
}

/** The message with its console line cut, or its length alone when a text is over the bound. */
function bounded(read: RuntimeMessage): RuntimeMessage | TooLongEntry {
  const message =
    read.type === "console" && read.message.length > MAX_CONSOLE_LINE_LENGTH
      ? { ...read, message: cutConsoleText(read.message) }
      : read;
  const longest = longestText(message);
  return longest > MAX_MESSAGE_LENGTH ? { type: "tooLong", length: longest } : message;
}

function texts(message: RuntimeMessage): readonly string[] {
  switch (message.type) {
    case "ready":
    case "url":
    case "state":
      return [message.url];
    case "channel":
      return [message.channel, message.message];
    case "console":
      return [message.message];
    case "reply":
      return message.ok ? (message.result === null ? [] : [message.result]) : [message.error];
    case "leaving":
    case "progress":
      return [];
  }
}

function longestText(message: RuntimeMessage): number {
  let longest = 0;
  for (const text of texts(message)) longest = Math.max(longest, text.length);
  return longest;
}

function textLength(message: RuntimeMessage): number {
  let sum = 0;
  for (const text of texts(message)) sum += text.length;
  return sum;
}

/**
 * The ports whose posts are read where this runs, by channel number; the pieces of each post go to
 * `take`. Both the inbox worker and, without one, the frame host read the frame's channels so.
 */
export class PortReaders {
  readonly #ports = new Map<number, MessagePort>();

  constructor(private readonly take: (channel: number, piece: PostPiece) => void) {}

  attach(channel: number, port: MessagePort): void {
    this.close(channel);
    this.#ports.set(channel, port);
    port.onmessage = (event) => {
      for (const piece of readPost(event.data)) this.take(channel, piece);
    };
  }

  close(channel: number): void {
    this.#ports.get(channel)?.close();
    this.#ports.delete(channel);
  }

  /** Closes the port of every other channel (null: of all). */
  keepOnly(channel: number | null): void {
    for (const id of [...this.#ports.keys()]) if (id !== channel) this.close(id);
  }
}
