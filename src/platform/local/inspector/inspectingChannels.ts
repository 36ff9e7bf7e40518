import type { ChannelArguments, Channels, ChannelValue, EventChannel, MethodCall, MethodChannel } from "../../channels";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import type { EntryView, InspectorLog } from "./inspectorLog";
import { maskSecrets, maskUrlSecrets } from "./masking";

type CallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/** Entry kinds of the bridge: what the game page and the shell say to each other. */
export const COMMAND = "command";
export const PAGE_CALL = "page call";
/** The rest of the web view traffic (launch, show, progress, console lines, …). */
export const VIEW_CALL = "web view call";
export const VIEW_EVENT = "web view event";

const SUMMARY_LIMIT = 160;

/** The platform's channels, with the web view channel's traffic listed under "bridge"; every other channel is passed through. */
export class InspectingChannels implements Channels {
  #webView: InspectingWebViewChannel | null = null;

  constructor(
    private readonly inner: Channels,
    private readonly log: InspectorLog,
  ) {}

  methodChannel(name: string): MethodChannel {
    if (name !== WEB_VIEW_CHANNEL_NAME) return this.inner.methodChannel(name);
    // One wrapper, so that a handler set through it is the one the calls of any later lookup reach.
    this.#webView ??= new InspectingWebViewChannel(this.inner.methodChannel(name), this.log);
    return this.#webView;
  }

  eventChannel(name: string): EventChannel {
    return this.inner.eventChannel(name);
  }
}

/** Records what passes in both directions and changes nothing of it. */
export class InspectingWebViewChannel implements MethodChannel {
  constructor(
    private readonly inner: MethodChannel,
    private readonly log: InspectorLog,
  ) {}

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
      this.#record(call);
      return handler(call);
    });
  }

  #record(call: MethodCall): void {
    const args = call.arguments;
    const fields = args !== null && typeof args === "object" && !Array.isArray(args) ? args : {};
    const message = (fields as ChannelArguments).message;
    if (call.method === "javascriptChannelMessage" && typeof message === "string") {
      const channel = (fields as ChannelArguments).channel;
      this.log.add({ source: "bridge", kind: COMMAND, describe: () => describeCommand(message, channel) });
      return;
    }
    this.log.add({ source: "bridge", kind: VIEW_EVENT, describe: () => describeCall(call.method, args) });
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

/** A page message as its command and fields; text that is no JSON object is shown as it came. */
export function describeCommand(text: string, channel: ChannelValue | undefined): EntryView {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const shownText = maskSecrets(text) as string;
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { summary: short(`not a JSON object: ${shownText}`), detail: { channel, text: shownText } };
  }
  const masked = maskSecrets(value) as Record<string, unknown>;
  const { event, ...rest } = masked;
  const name = typeof event === "string" ? event : "(no event)";
  const more = Object.keys(rest).length === 0 ? "" : ` ${JSON.stringify(rest)}`;
  // The text as sent shows how numbers were written (1 or 1.0), but only when it holds nothing to hide.
  const untouched = JSON.stringify(masked) === JSON.stringify(value);
  const detail = { channel, event: event ?? null, fields: rest, ...(untouched ? { text: shownText } : {}) };
  return { summary: short(`${name}${more}`), detail };
}

function short(text: string): string {
  return text.length > SUMMARY_LIMIT ? `${text.slice(0, SUMMARY_LIMIT)}…` : text;
}
