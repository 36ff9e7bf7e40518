import type { ChannelArguments, Channels, ChannelValue, EventChannel, MethodCall, MethodChannel } from "../../channels";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import type { EntryOutcome, EntryView, InspectorEntry, InspectorLog } from "./inspectorLog";
import { isSecretKey, maskSecrets, maskSecretText, maskUrlSecrets } from "./masking";

type CallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/** Entry kinds of the bridge: what the game page and the shell say to each other. */
export const COMMAND = "command";
export const PAGE_CALL = "page call";
/** The rest of the web view traffic (launch, show, progress, console lines, …). */
export const VIEW_CALL = "web view call";
export const VIEW_EVENT = "web view event";

const SUMMARY_LIMIT = 160;

/**
 * What the shell's bridge dispatcher decided on a page message, in the shape it tells its observer;
 * the inspector knows the shape, not the dispatcher.
 */
export type DispatchOutcome =
  | { readonly kind: "dispatched"; readonly command: string }
  | { readonly kind: "refused" | "ignored"; readonly reason: string };

/** Told each page message the dispatcher has decided on, with its text as the page sent it. */
export type DispatchObserver = (text: string, outcome: DispatchOutcome) => void;

const NOT_DELIVERED: EntryOutcome = Object.freeze({
  kind: "not delivered",
  text: "no dispatcher took it (the shell has no channel of that name registered now)",
});

/** The platform's channels, with the web view channel's traffic listed under "bridge"; every other channel is passed through. */
export class InspectingChannels implements Channels {
  #webView: InspectingWebViewChannel | null = null;
  /** Whether a dispatcher tells outcomes, so that a message without one reached none. */
  #observing = false;

  constructor(
    private readonly inner: Channels,
    private readonly log: InspectorLog,
  ) {}

  methodChannel(name: string): MethodChannel {
    if (name !== WEB_VIEW_CHANNEL_NAME) return this.inner.methodChannel(name);
    // One wrapper, so that a handler set through it is the one the calls of any later lookup reach.
    this.#webView ??= new InspectingWebViewChannel(this.inner.methodChannel(name), this.log, () => this.#observing);
    return this.#webView;
  }

  eventChannel(name: string): EventChannel {
    return this.inner.eventChannel(name);
  }

  /**
   * The observer to give the shell's bridge dispatcher: each outcome goes to the entry of the
   * message that the web view channel is delivering, or to an entry of its own when the message
   * reached the dispatcher some other way.
   */
  dispatchObserver(): DispatchObserver {
    this.#observing = true;
    // Nearly every message is dispatched, and the view of a dispatch depends on its command only.
    const dispatched = new Map<string, EntryOutcome>();
    return (text, outcome) => {
      let shown: EntryOutcome | undefined;
      if (outcome.kind === "dispatched") {
        shown = dispatched.get(outcome.command);
        if (shown === undefined) {
          shown = outcomeView(outcome);
          dispatched.set(outcome.command, shown);
        }
      } else shown = outcomeView(outcome);
      if (this.#webView?.takeOutcome(text, shown)) return;
      this.log.add({ source: "bridge", kind: COMMAND, outcome: shown, describe: () => describeCommand(text, null) });
    };
  }
}

/** A message being delivered by the web view channel, waiting for the dispatcher's decision. */
interface Delivery {
  readonly text: string;
  readonly entry: InspectorEntry;
  told: boolean;
}

/** Records what passes in both directions and changes nothing of it. */
export class InspectingWebViewChannel implements MethodChannel {
  #delivering: Delivery | null = null;

  constructor(
    private readonly inner: MethodChannel,
    private readonly log: InspectorLog,
    private readonly observing: () => boolean = () => false,
  ) {}

  /** Gives the message being delivered its outcome; false when `text` is not that message. */
  takeOutcome(text: string, outcome: EntryOutcome): boolean {
    const delivery = this.#delivering;
    if (delivery === null || delivery.told || delivery.text !== text) return false;
    delivery.told = true;
    this.log.setOutcome(delivery.entry, outcome);
    return true;
  }

  get name(): string {
    return this.inner.name;
  }

  invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    const code = args?.code;
    if (method === "eval" && typeof code === "string") {
      this.log.add({ source: "bridge", kind: PAGE_CALL, describe: () => describePageCall(code) });
    } else {
      this.log.add({ source: "bridge", kind: VIEW_CALL, describe: () => describeCall(method, args) });
    }
    return this.inner.invokeMethod(method, args);
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    if (handler === null) {
      this.inner.setMethodCallHandler(null);
      return;
    }
    this.inner.setMethodCallHandler((call) => {
      const delivery = this.#record(call);
      if (delivery === null) return handler(call);
      // The shell hands a page message to its dispatcher before the handler first waits, so the
      // outcome is told while the handler's synchronous part runs.
      const outer = this.#delivering;
      this.#delivering = delivery;
      try {
        return handler(call);
      } finally {
        this.#delivering = outer;
        if (!delivery.told && this.observing()) this.log.setOutcome(delivery.entry, NOT_DELIVERED);
      }
    });
  }

  #record(call: MethodCall): Delivery | null {
    const args = call.arguments;
    const fields = args !== null && typeof args === "object" && !Array.isArray(args) ? args : {};
    const message = (fields as ChannelArguments).message;
    if (call.method === "javascriptChannelMessage" && typeof message === "string") {
      const channel = (fields as ChannelArguments).channel;
      const entry = this.log.add({
        source: "bridge",
        kind: COMMAND,
        describe: () => describeCommand(message, channel),
      });
      return { text: message, entry, told: false };
    }
    this.log.add({ source: "bridge", kind: VIEW_EVENT, describe: () => describeCall(call.method, args) });
    return null;
  }
}

function describePageCall(code: string): EntryView {
  const shown = maskUrlSecrets(code);
  return { summary: short(shown), detail: { code: shown } };
}

/** A call or event of the web view other than the bridge's, with its arguments masked. */
function describeCall(method: string, args: ChannelValue | undefined): EntryView {
  const masked = maskSecrets(args ?? null);
  return {
    summary: short(`${method} ${args === undefined || args === null ? "" : JSON.stringify(masked)}`.trim()),
    detail: { method, arguments: masked },
  };
}

/** How an outcome is shown: the command dispatched, or the reason, masked like the rest. */
function outcomeView(outcome: DispatchOutcome): EntryOutcome {
  if (outcome.kind === "dispatched") return Object.freeze({ kind: "dispatched", text: outcome.command });
  return { kind: outcome.kind, text: maskSecretText(outcome.reason) };
}

/**
 * A page message: its summary is the text exactly as the page sent it (how numbers are written
 * matters: 2 and 2.0 are different messages), its detail the command and fields it holds.
 */
export function describeCommand(text: string, channel: ChannelValue | undefined): EntryView {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const shownText = maskSecrets(text) as string;
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { summary: short(shownText), detail: { channel, text: shownText } };
  }
  const masked = maskSecrets(value) as Record<string, unknown>;
  const { event, ...rest } = masked;
  if (secretTextMaskingMisses(value, 0)) {
    // A secret the text masking cannot reach (a number under a secret key): only the fields are shown.
    const name = typeof event === "string" ? event : "(no event)";
    return {
      summary: short(`${name} ${JSON.stringify(rest)} (text hidden)`),
      detail: { channel, event, fields: rest },
    };
  }
  return { summary: short(shownText), detail: { channel, event: event ?? null, fields: rest, text: shownText } };
}

/** Whether a secret key holds something other than text, which masking the text leaves in the clear. */
function secretTextMaskingMisses(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== "object" || depth > 64) return false;
  for (const [key, item] of Object.entries(value)) {
    if (isSecretKey(key) && item !== null && typeof item !== "string") return true;
    if (secretTextMaskingMisses(item, depth + 1)) return true;
  }
  return false;
}

function short(text: string): string {
  return text.length > SUMMARY_LIMIT ? `${text.slice(0, SUMMARY_LIMIT)}…` : text;
}
