import { ChannelError, type ChannelValue, Real } from "../../platform/channels";
import type { ConsoleMessageLevel } from "../../startup/appLog";
import { parseKindedJson } from "../kindedJson";
import { type BridgeMessage, decodeBridgeMessage } from "./bridgeMessage";
import {
  type BridgeCommandName,
  type CommandMessage,
  type ContextCommandName,
  commandGetsContext,
  isBridgeCommandName,
} from "./commands";

/**
 * Decodes the page's "handleJs" messages and runs the handler of each
 * command. Junk is refused at this edge (logged, and thrown as a
 * `ChannelError` so that the channel sends the error reply); handlers are
 * registered by the services that own the commands and never awaited.
 */

/** What the dispatcher needs of the context captured at launch; a route context fits. */
export type BridgeContext = { readonly mounted: boolean };

export type BridgeLog = (level: ConsoleMessageLevel, message: string) => void;

export type BridgeHandler<
  K extends BridgeCommandName,
  C extends BridgeContext = BridgeContext,
> = K extends ContextCommandName
  ? (message: CommandMessage<K>, context: C) => unknown
  : (message: CommandMessage<K>) => unknown;

/**
 * Bounds on a page message, checked before the text is read. A picture in
 * "base64Image" is the largest thing a page sends: a phone screen as PNG is a
 * few MiB and its base64 a third more, so 32 MiB of text leaves room for about
 * 24 MiB of picture; reading that much takes about 0.2 s on a desktop, a
 * one-off pause, while anything longer is refused unread. Legitimate
 * messages nest three levels ("soundsConfig" elements, objects inside
 * "data"); 64 leaves room for any analytics payload and keeps the recursive
 * reader far from the stack limit.
 */
export const MAX_MESSAGE_LENGTH = 32 * 1024 * 1024;
export const MAX_MESSAGE_DEPTH = 64;

export const INVALID_MESSAGE_CODE = "invalidPageMessage";

type AnyHandler = (message: BridgeMessage, context?: BridgeContext) => unknown;

export class BridgeDispatcher<C extends BridgeContext = BridgeContext> {
  readonly #handlers = new Map<BridgeCommandName, AnyHandler>();

  constructor(private readonly log: BridgeLog) {}

  /** Replaces any handler of the command; the returned function removes this one. */
  register<K extends BridgeCommandName>(command: K, handler: BridgeHandler<K, C>): () => void {
    const entry = handler as AnyHandler;
    this.#handlers.set(command, entry);
    return () => {
      if (this.#handlers.get(command) === entry) this.#handlers.delete(command);
    };
  }

  /** Entry point of the "handleJs" channel. Throws `ChannelError` for a message that is refused. */
  onPageMessage(text: string, context: C): void {
    if (text === "") return;
    this.dispatch(this.#decode(text), context);
  }

  /** Runs the handler of the message's command; unknown, absent or unhandled commands do nothing. */
  dispatch(message: BridgeMessage, context: C): void {
    const command = message.event;
    if (command === undefined || !isBridgeCommandName(command)) return;
    const handler = this.#handlers.get(command);
    if (handler === undefined) return;
    try {
      const result = commandGetsContext(command) ? handler(message, context) : handler(message);
      // Promise.resolve adopts any thenable and turns a throwing "then" into a rejection.
      if (result !== undefined) Promise.resolve(result).catch((error: unknown) => this.#handlerFailed(command, error));
    } catch (error) {
      this.#handlerFailed(command, error);
    }
  }

  #decode(text: string): BridgeMessage {
    if (text.length > MAX_MESSAGE_LENGTH) {
      return this.#refuse(`Page message of ${text.length} characters exceeds ${MAX_MESSAGE_LENGTH}`);
    }
    let value: ChannelValue;
    try {
      value = readMessageJson(text);
    } catch (error) {
      return this.#refuse(`Page message is not JSON: ${describe(error)}`);
    }
    if (!isJsonObject(value)) return this.#refuse("Page message is not a JSON object");
    try {
      return decodeBridgeMessage(value);
    } catch (error) {
      return this.#refuse(`Page message refused: ${describe(error)}`);
    }
  }

  #refuse(reason: string): never {
    this.#log("WARNING", reason);
    throw new ChannelError(INVALID_MESSAGE_CODE, reason);
  }

  #handlerFailed(command: BridgeCommandName, error: unknown): void {
    this.#log("ERROR", `Handler of "${command}" failed: ${describe(error)}`);
  }

  #log(level: ConsoleMessageLevel, message: string): void {
    try {
      this.log(level, message);
    } catch {
      // A failing log must neither replace the error reply nor escape from a handler's failure.
    }
  }
}

/**
 * A number written with a fraction or an exponent always has a digit right before its ".", "e" or
 * "E". In a text without that pair every number is written as an integer, so the native parser,
 * several times faster, reads it exactly as the kind-keeping reader would; any other text, strings
 * that merely look so included, goes through that reader.
 */
const REAL_NUMBER_LITERAL = /\d[.eE]/;

function readMessageJson(text: string): ChannelValue {
  if (REAL_NUMBER_LITERAL.test(text)) return parseKindedJson(text, { maxDepth: MAX_MESSAGE_DEPTH });
  const value = JSON.parse(text) as ChannelValue;
  // Each level takes an opening and a closing character: a shorter text cannot nest too deeply.
  if (text.length > 2 * MAX_MESSAGE_DEPTH && depthOf(value) > MAX_MESSAGE_DEPTH) {
    throw new Error("JSON nests too deeply");
  }
  return value;
}

/** Deepest nesting of arrays and objects, the outermost counting 1; walked without recursion. */
function depthOf(value: ChannelValue): number {
  let deepest = 0;
  const pending: [ChannelValue, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null || item instanceof Real) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > MAX_MESSAGE_DEPTH) break;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

function isJsonObject(value: ChannelValue): value is { readonly [key: string]: ChannelValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Real);
}

/** Handlers may throw anything, even values that cannot be turned into text. */
function describe(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return "(an error that cannot be shown)";
  }
}
