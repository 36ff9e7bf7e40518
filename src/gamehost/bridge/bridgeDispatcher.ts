import { readKindedJsonMembers } from "../../core/kindedJson";
import type { ConsoleMessageLevel, Log } from "../../core/log";
import { LOG_INTERVAL_MS, RateLimitedLog } from "../../core/rateLimitedLog";
import { ChannelError, type ChannelErrorCode } from "../../platform/channels";
import { MAX_MESSAGE_LENGTH } from "../../platform/webViewProtocol";
import { BridgeFieldCollector } from "./bridgeFieldCollector";
import { type BridgeMessage, BridgeMessageFault } from "./bridgeMessage";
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
 * A page can send junk by the hundred thousand, so refusals and handler
 * failures are logged at most once a second per kind, with a count.
 */

/** What the dispatcher needs of the context captured at launch; a route context fits. */
export type BridgeContext = { readonly mounted: boolean };

export type BridgeHandler<
  K extends BridgeCommandName,
  C extends BridgeContext = BridgeContext,
> = K extends ContextCommandName
  ? (message: CommandMessage<K>, context: C) => unknown
  : (message: CommandMessage<K>) => unknown;

/**
 * Bounds on a page message, checked before the text is read: its length
 * (MAX_MESSAGE_LENGTH, which the frame host keeps too), its depth and how
 * many values it holds. Legitimate messages nest three levels ("soundsConfig"
 * elements, objects inside "data"); 64 leaves room for any analytics payload and keeps the recursive
 * reader far from the stack limit. Reading costs by the value, not by the
 * character: a million small members, well within the length, took the
 * shell's thread most of a second, so a message holds at most 10,000 values
 * at any depth (an event takes 25 parameters, a sound table a few hundred),
 * a few milliseconds of reading; one with more is refused where it passes it.
 */
export const MAX_MESSAGE_DEPTH = 64;
export const MAX_MESSAGE_VALUES = 10_000;

export const INVALID_MESSAGE_CODE = "invalidPageMessage" satisfies ChannelErrorCode;

const MESSAGE_LIMITS = { maxDepth: MAX_MESSAGE_DEPTH, maxValues: MAX_MESSAGE_VALUES };
/** Refusal errors kept for reasons that come again; all are let go when more come. */
const KEPT_REFUSAL_ERRORS = 64;

/** What the dispatcher did with one page message. */
export type BridgeOutcome =
  | { readonly kind: "dispatched"; readonly command: string }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "ignored"; readonly reason: string };

/**
 * Told the outcome of each page message as the dispatcher decides it, before the handler runs; for
 * development tools. Without one the dispatcher does no work for it.
 */
export type BridgeObserver = (text: string, outcome: BridgeOutcome) => void;

const EMPTY_TEXT: BridgeOutcome = Object.freeze({ kind: "ignored", reason: "empty text" });
const NO_EVENT: BridgeOutcome = Object.freeze({ kind: "ignored", reason: 'no "event"' });

type AnyHandler = (message: BridgeMessage, context?: BridgeContext) => unknown;
type HandlerEntry = {
  readonly handler: AnyHandler;
  readonly getsContext: boolean;
  /** What an observer is told of each message that goes to this handler; made once. */
  readonly dispatched: BridgeOutcome;
};

export class BridgeDispatcher<C extends BridgeContext = BridgeContext> {
  /** Only command names are keys, so one lookup of "event" both matches the command and finds its handler. */
  readonly #handlers = new Map<string, HandlerEntry>();
  readonly #refusals: RateLimitedLog;
  readonly #failures: RateLimitedLog;
  #observer: BridgeObserver | null = null;
  /** Refusal errors by reason, and those of field faults by the fault's wording. */
  readonly #refusalErrors = new Map<string, ChannelError>();
  readonly #faultErrors = new Map<string, ChannelError>();
  readonly #fields = new BridgeFieldCollector();

  constructor(
    private readonly log: Log,
    logIntervalMs = LOG_INTERVAL_MS,
  ) {
    this.#refusals = new RateLimitedLog((line) => this.#log("WARNING", line), logIntervalMs);
    this.#failures = new RateLimitedLog((line) => this.#log("ERROR", line), logIntervalMs);
  }

  /** Replaces any handler of the command; the returned function removes this one. */
  register<K extends BridgeCommandName>(command: K, handler: BridgeHandler<K, C>): () => void {
    // A name outside the table could never be dispatched; it is not kept.
    if (!isBridgeCommandName(command)) return () => {};
    const entry: HandlerEntry = {
      handler: handler as AnyHandler,
      getsContext: commandGetsContext(command),
      dispatched: Object.freeze({ kind: "dispatched", command }),
    };
    this.#handlers.set(command, entry);
    return () => {
      if (this.#handlers.get(command) === entry) this.#handlers.delete(command);
    };
  }

  /** Sets (or, with null, removes) the one observer of the page messages' outcomes. */
  observe(observer: BridgeObserver | null): void {
    this.#observer = observer;
  }

  /** Entry point of the "handleJs" channel. Throws `ChannelError` for a message that is refused. */
  onPageMessage(text: string, context: C): void {
    const observer = this.#observer;
    if (observer !== null) {
      this.#observedMessage(text, context, observer);
      return;
    }
    if (text === "") return;
    this.dispatch(this.#decode(text), context);
  }

  /** The same steps as `onPageMessage`, with each decision told to the observer. */
  #observedMessage(text: string, context: C, observer: BridgeObserver): void {
    if (text === "") {
      tell(observer, text, EMPTY_TEXT);
      return;
    }
    let message: BridgeMessage;
    try {
      message = this.#decode(text);
    } catch (error) {
      tell(observer, text, { kind: "refused", reason: describe(error) });
      throw error;
    }
    tell(observer, text, this.#outcomeOf(message));
    this.dispatch(message, context);
  }

  #outcomeOf(message: BridgeMessage): BridgeOutcome {
    const command = message.event;
    if (command === undefined) return NO_EVENT;
    const entry = this.#handlers.get(command);
    if (entry !== undefined) return entry.dispatched;
    const reason = isBridgeCommandName(command) ? `no handler of "${command}"` : `unknown command "${command}"`;
    return { kind: "ignored", reason };
  }

  /** Runs the handler of the message's command; unknown, absent or unhandled commands do nothing. */
  dispatch(message: BridgeMessage, context: C): void {
    const command = message.event;
    if (command === undefined) return;
    const entry = this.#handlers.get(command);
    if (entry === undefined) return;
    try {
      const result = entry.getsContext ? entry.handler(message, context) : entry.handler(message);
      // Promise.resolve adopts any thenable and turns a throwing "then" into a rejection.
      if (result !== undefined) Promise.resolve(result).catch((error: unknown) => this.#handlerFailed(command, error));
    } catch (error) {
      this.#handlerFailed(command, error);
    }
  }

  #decode(text: string): BridgeMessage {
    if (text.length > MAX_MESSAGE_LENGTH) {
      return this.#refuse("tooLong", `Page message of ${text.length} characters exceeds ${MAX_MESSAGE_LENGTH}`);
    }
    // The readers answer refusals as values: the channel's error reply is the only Error built.
    // The message's members go straight to the field table; the object is never built.
    // One collector for every message: it is emptied by `message()`, and nothing else runs in between.
    const fields = this.#fields;
    const json = readKindedJsonMembers(text, MESSAGE_LIMITS, fields);
    if (!json.ok || !json.isObject) {
      fields.forget();
      if (!json.ok) return this.#refuse("notJson", `Page message is not JSON: ${json.message}`);
      return this.#refuse("notObject", "Page message is not a JSON object");
    }
    const message = fields.message();
    if (message instanceof BridgeMessageFault) return this.#refuseFault(message.message);
    return message;
  }

  /** `kind` groups the log lines; the error reply always carries the whole reason. */
  #refuse(kind: string, reason: string): never {
    this.#refusals.log(kind, reason);
    throw kept(this.#refusalErrors, reason, () => reason);
  }

  /** Most faults are worded once per field: their errors are found by the fault, the reason not built again. */
  #refuseFault(fault: string): never {
    const error = kept(this.#faultErrors, fault, () => `Page message refused: ${fault}`);
    this.#refusals.log("field", error.message);
    throw error;
  }

  #handlerFailed(command: string, error: unknown): void {
    this.#failures.log(command, `Handler of "${command}" failed: ${describe(error)}`);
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
 * A page that sends junk sends the same junk over and over, and building an Error costs about what
 * reading the text did: the errors of the latest reasons are kept, by `key`, and thrown again. Their
 * receivers only read them (the code and the reason of the error reply).
 */
function kept(errors: Map<string, ChannelError>, key: string, reason: () => string): ChannelError {
  const known = errors.get(key);
  if (known !== undefined) return known;
  if (errors.size >= KEPT_REFUSAL_ERRORS) errors.clear();
  const error = refusalError(reason());
  errors.set(key, error);
  return error;
}

/**
 * The error of a refusal, built without a stack trace: it is always thrown from the same place, its
 * reason says all there is to know, and capturing the stack costs the engine several times more
 * than reading the message did. The limit is restored before anything else runs.
 */
function refusalError(reason: string): ChannelError {
  const limit = Error.stackTraceLimit;
  if (typeof limit !== "number") return new ChannelError(INVALID_MESSAGE_CODE, reason);
  Error.stackTraceLimit = 0;
  try {
    return new ChannelError(INVALID_MESSAGE_CODE, reason);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** An observer that fails must not change what the page's message does. */
function tell(observer: BridgeObserver, text: string, outcome: BridgeOutcome): void {
  try {
    observer(text, outcome);
  } catch {
    // Nothing to do: the tool watching has its own troubles.
  }
}

/** Handlers may throw anything, even values that cannot be turned into text. */
function describe(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return "(an error that cannot be shown)";
  }
}
