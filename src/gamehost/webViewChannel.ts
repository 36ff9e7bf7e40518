import { consoleLineText } from "../core/consoleLine";
import type { ConsoleMessageLevel } from "../core/log";
import {
  ChannelError,
  type Channels,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  Real,
} from "../platform/channels";
import { WEB_VIEW_CHANNEL_NAME } from "../platform/webView";
import { CONSOLE_LEVELS, LOAD_STATES, type LoadState } from "../platform/webViewProtocol";
import { type EventSource, EventStream } from "./eventStream";

/**
 * The shell's side of the native web view's method channel: the calls into the view, the
 * decoding of its events into typed streams, and the routing of page messages to the
 * registered JavaScript channels. The method names, argument keys, their order and their
 * value kinds are the wire format that the native side relies on.
 */

export type WebViewState = LoadState;

export function webViewStateText(state: WebViewState): string {
  return `WebViewState.${state}`;
}

export interface WebViewStateEvent {
  readonly state: WebViewState;
  readonly url: string;
}

export interface ConsoleMessage {
  readonly message: string;
  readonly level: ConsoleMessageLevel;
}

export interface WebViewHttpError {
  readonly code: string;
  readonly url: string;
}

/** The memory fields are left out when the native side does not report them. */
export interface WebViewCrash {
  readonly id: string;
  readonly availableMemory?: string;
  readonly videoRam?: string;
}

/**
 * A channel the page posts text messages on. The handler runs while the native side waits
 * for its reply, so it should hand longer work on; a throw becomes the error reply.
 */
export interface JavascriptChannel {
  readonly name: string;
  onMessage(message: string): void;
}

/** Edges in logical pixels; the view is sent its left, top, width and height. */
export interface WebViewLaunchRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const VIEW_ID = "1";

/** The argument map of "launch": the view's fixed settings with the game's address, filter, channels and rectangle. */
export function webViewLaunchOptions(
  url: string,
  invalidUrlRegex: string | null,
  debuggingEnabled: boolean,
  channelNames: readonly string[],
  rect?: WebViewLaunchRect,
): Record<string, ChannelValue> {
  const options: Record<string, ChannelValue> = {
    url,
    withJavascript: true,
    clearCache: false,
    hidden: true,
    clearCookies: false,
    mediaPlaybackRequiresUserGesture: true,
    enableAppScheme: true,
    userAgent: null,
    withZoom: false,
    displayZoomControls: false,
    withLocalStorage: true,
    withLocalUrl: false,
    localUrlScope: null,
    scrollBar: true,
    supportMultipleWindows: false,
    appCacheEnabled: true,
    allowFileURLs: false,
    useWideViewPort: false,
    invalidUrlRegex,
    geolocationEnabled: false,
    withOverviewMode: false,
    debuggingEnabled,
    ignoreSSLErrors: false,
    allowsInlineMediaPlayback: true,
    overScrollNever: false,
    transparentBackground: true,
    contentInsetAdjustmentBehaviorNever: true,
    disableSystemFontSize: true,
    iosDisableLinkPreview: true,
    iosDisableTextInteraction: false,
  };
  options.javascriptChannelNames = [...new Set(channelNames)];
  options.id = VIEW_ID;
  if (rect) {
    options.rect = {
      left: new Real(rect.left),
      top: new Real(rect.top),
      width: new Real(rect.right - rect.left),
      height: new Real(rect.bottom - rect.top),
    };
  }
  return options;
}

const BRIDGE_CHANNEL_NAME = "handleJs";
/** The reply of every event: nothing. One settled promise serves them all. */
const EMPTY_REPLY: Promise<undefined> = Promise.resolve(undefined);

const EXPIRE_COOKIES_SCRIPT =
  'document.cookie.split(";").forEach(function(c) { document.cookie = c.replace(/^ +/, "").replace(/=.*/, "=;expires=" + new Date().toUTCString() + ";path=/"); });';

/** Told of the view's lifecycle as the shell sees it: for the record of the bridge's traffic. */
export interface WebViewWatch {
  launched(url: string): void;
  lifecycle(event: "load" | "shown" | "crash", detail?: string): void;
}

export class WebViewChannel {
  static configure(channels: Channels, debugLog: (line: string) => void, watch?: WebViewWatch): void {
    holder.configure(channels, debugLog, watch);
  }

  /** The process-wide instance, created on first use after `configure`. */
  static instance(): WebViewChannel {
    return holder.instance();
  }

  /** Closes the current instance's streams and forgets it; the next `instance()` is new. */
  static dispose(): void {
    holder.dispose();
  }

  readonly #channel: MethodChannel;
  readonly #debugLog: (line: string) => void;
  readonly #watch: WebViewWatch | undefined;
  readonly #javascriptChannels = new Map<string, JavascriptChannel>();

  readonly #onBack: EventStream<void>;
  readonly #onDestroy: EventStream<void>;
  readonly #onUrlChanged: EventStream<string>;
  readonly #onState: EventStream<WebViewStateEvent>;
  readonly #onScrollXChanged: EventStream<number>;
  readonly #onScrollYChanged: EventStream<number>;
  readonly #onProgressChanged: EventStream<number>;
  readonly #onConsoleMessage: EventStream<ConsoleMessage>;
  readonly #onHttpError: EventStream<WebViewHttpError>;
  readonly #onCrashError: EventStream<WebViewCrash>;

  readonly onBack: EventSource<void>;
  readonly onDestroy: EventSource<void>;
  readonly onUrlChanged: EventSource<string>;
  readonly onState: EventSource<WebViewStateEvent>;
  readonly onScrollXChanged: EventSource<number>;
  readonly onScrollYChanged: EventSource<number>;
  readonly onProgressChanged: EventSource<number>;
  readonly onConsoleMessage: EventSource<ConsoleMessage>;
  readonly onHttpError: EventSource<WebViewHttpError>;
  readonly onCrashError: EventSource<WebViewCrash>;

  constructor(channels: Channels, debugLog: (line: string) => void, watch?: WebViewWatch) {
    this.#debugLog = debugLog;
    this.#watch = watch;
    const listenerFailed = (error: unknown) => debugLog(`Web view event listener failed: ${String(error)}`);
    this.onBack = this.#onBack = new EventStream(listenerFailed);
    this.onDestroy = this.#onDestroy = new EventStream(listenerFailed);
    this.onUrlChanged = this.#onUrlChanged = new EventStream(listenerFailed);
    this.onState = this.#onState = new EventStream(listenerFailed);
    this.onScrollXChanged = this.#onScrollXChanged = new EventStream(listenerFailed);
    this.onScrollYChanged = this.#onScrollYChanged = new EventStream(listenerFailed);
    this.onProgressChanged = this.#onProgressChanged = new EventStream(listenerFailed);
    this.onConsoleMessage = this.#onConsoleMessage = new EventStream(listenerFailed);
    this.onHttpError = this.#onHttpError = new EventStream(listenerFailed);
    this.onCrashError = this.#onCrashError = new EventStream(listenerFailed);
    this.#channel = channels.methodChannel(WEB_VIEW_CHANNEL_NAME);
    this.#channel.setMethodCallHandler((call) => this.#handle(call));
  }

  async launch(
    url: string,
    invalidUrlRegex: string | null,
    debuggingEnabled: boolean,
    channels: readonly JavascriptChannel[],
    rect?: WebViewLaunchRect,
  ): Promise<void> {
    for (const channel of channels) this.#javascriptChannels.set(channel.name, channel);
    const names = channels.map((channel) => channel.name);
    this.#watch?.launched(url);
    await this.#channel.invokeMethod(
      "launch",
      webViewLaunchOptions(url, invalidUrlRegex, debuggingEnabled, names, rect),
    );
  }

  /** The script's result when the view reports one as text; callers may ignore it. */
  async eval(code: string): Promise<string | undefined> {
    const reply = await this.#channel.invokeMethod("eval", { code, id: VIEW_ID });
    return typeof reply === "string" ? reply : undefined;
  }

  async isWebViewAlive(): Promise<boolean> {
    const reply = await this.#channel.invokeMethod("isWebViewAlive", { id: VIEW_ID });
    if (typeof reply !== "boolean") {
      throw new ChannelError("invalidReply", `isWebViewAlive: expected a boolean reply, got ${kindOf(reply)}`);
    }
    return reply;
  }

  show(): Promise<void> {
    this.#watch?.lifecycle("shown");
    return this.#invoke("show");
  }

  hide(): Promise<void> {
    return this.#invoke("hide");
  }

  stopLoading(): Promise<void> {
    return this.#invoke("stopLoading");
  }

  cleanCache(): Promise<void> {
    return this.#invoke("cleanCache");
  }

  /** The page expires the cookies it can see before the view clears its own store. */
  async cleanCookies(): Promise<void> {
    await this.eval(EXPIRE_COOKIES_SCRIPT);
    await this.#invoke("cleanCookies");
  }

  async close(): Promise<void> {
    this.#javascriptChannels.delete(BRIDGE_CHANNEL_NAME);
    await this.#invoke("close");
  }

  /** Tells every listener that its stream is done; used when the instance is disposed. */
  closeStreams(): void {
    this.#onBack.close();
    this.#onDestroy.close();
    this.#onUrlChanged.close();
    this.#onState.close();
    this.#onScrollXChanged.close();
    this.#onScrollYChanged.close();
    this.#onProgressChanged.close();
    this.#onConsoleMessage.close();
    this.#onHttpError.close();
    this.#onCrashError.close();
  }

  async #invoke(method: string): Promise<void> {
    await this.#channel.invokeMethod(method, { id: VIEW_ID });
  }

  /** As an async function would answer, without a new promise for every page message. */
  #handle(call: MethodCall): Promise<ChannelValue | undefined> {
    let delivery: (() => void) | undefined;
    try {
      delivery = this.#decode(call);
    } catch (error) {
      return Promise.reject(error);
    }
    // Listeners run once the handler has returned its reply, in the order the events came.
    if (delivery) queueMicrotask(delivery);
    return EMPTY_REPLY;
  }

  /** Checks the whole event before anything is delivered; returns the delivery, if any. */
  #decode(call: MethodCall): (() => void) | undefined {
    const { method } = call;
    switch (method) {
      case "onBack":
        return () => this.#onBack.add();
      case "onDestroy":
        return () => this.#onDestroy.add();
      case "onUrlChanged": {
        const args = argumentMap(call);
        requireString(method, args, "id");
        const url = requireString(method, args, "url");
        return () => this.#onUrlChanged.add(url);
      }
      case "onScrollXChanged": {
        const args = argumentMap(call);
        requireString(method, args, "id");
        const x = requireReal(method, args, "xDirection");
        return () => this.#onScrollXChanged.add(x);
      }
      case "onScrollYChanged": {
        const args = argumentMap(call);
        requireString(method, args, "id");
        const y = requireReal(method, args, "yDirection");
        return () => this.#onScrollYChanged.add(y);
      }
      case "onProgressChanged": {
        const args = argumentMap(call);
        requireString(method, args, "id");
        const progress = requireReal(method, args, "progress");
        return () => this.#onProgressChanged.add(progress);
      }
      case "onConsoleMessage": {
        const args = argumentMap(call);
        requireString(method, args, "id");
        const message = requireString(method, args, "message");
        const levelName = member(args, "messageLevel");
        const level = CONSOLE_LEVELS.find((name) => name === levelName);
        if (level === undefined) {
          throw invalidEvent(
            `${method}: "messageLevel" is not a console message level, got ${describeLevel(levelName)}`,
          );
        }
        // A page can write megabytes in one line; what follows (the log, the crash reports) gets its start.
        const event: ConsoleMessage = { message: consoleLineText(message), level };
        return () => this.#onConsoleMessage.add(event);
      }
      case "onState": {
        const args = argumentMap(call);
        const type = member(args, "type");
        const state = LOAD_STATES.find((name) => name === type);
        if (state === undefined) {
          throw new ChannelError("unsupportedState", `WebViewState type "${textOf(type)}" is not supported.`);
        }
        requireString(method, args, "id");
        const url = requireString(method, args, "url");
        const navigationType = member(args, "navigationType");
        if (navigationType !== undefined && navigationType !== null && !isInteger(navigationType)) {
          throw invalidEvent(`${method}: "navigationType" must be an integer or null, got ${kindOf(navigationType)}`);
        }
        const event: WebViewStateEvent = { state, url };
        if (state === "finishLoad") this.#watch?.lifecycle("load", url);
        return () => this.#onState.add(event);
      }
      case "onHttpError": {
        const args = argumentMap(call);
        requireString(method, args, "id");
        const code = requireString(method, args, "code");
        const url = requireString(method, args, "url");
        const event: WebViewHttpError = { code, url };
        return () => this.#onHttpError.add(event);
      }
      case "onCrashError": {
        const args = argumentMap(call);
        const id = requireString(method, args, "id");
        const availableMemory = optionalString(method, args, "availableMemory");
        const videoRam = optionalString(method, args, "videoRam");
        const crash: { id: string; availableMemory?: string; videoRam?: string } = { id };
        if (availableMemory !== undefined) crash.availableMemory = availableMemory;
        if (videoRam !== undefined) crash.videoRam = videoRam;
        this.#watch?.lifecycle("crash", id);
        return () => this.#onCrashError.add(crash);
      }
      case "javascriptChannelMessage": {
        const args = argumentMap(call);
        const name = requireString(method, args, "channel");
        const message = requireString(method, args, "message");
        const channel = this.#javascriptChannels.get(name);
        if (channel) channel.onMessage(message);
        else this.#debugLog(`Channel "${name}" is not exstis`);
        return undefined;
      }
      default:
        // Events this shell does not know are answered with an empty reply.
        return undefined;
    }
  }
}

/** The process-wide instance, kept apart from the class so that tests can wire it with fakes. */
const holder = {
  wiring: undefined as
    | { channels: Channels; debugLog: (line: string) => void; watch: WebViewWatch | undefined }
    | undefined,
  current: undefined as WebViewChannel | undefined,

  /** A new wiring takes effect at once: an instance built on the old one is disposed. */
  configure(channels: Channels, debugLog: (line: string) => void, watch?: WebViewWatch): void {
    this.dispose();
    this.wiring = { channels, debugLog, watch };
  },

  instance(): WebViewChannel {
    if (this.current) return this.current;
    if (!this.wiring) throw new Error("WebViewChannel.configure must run before WebViewChannel.instance");
    this.current = new WebViewChannel(this.wiring.channels, this.wiring.debugLog, this.wiring.watch);
    return this.current;
  },

  dispose(): void {
    const current = this.current;
    this.current = undefined;
    current?.closeStreams();
  },
};

type ArgumentMap = { readonly [key: string]: ChannelValue };

function argumentMap(call: MethodCall): ArgumentMap {
  const args = call.arguments;
  if (typeof args !== "object" || args === null || Array.isArray(args) || args instanceof Real) {
    throw invalidEvent(`${call.method}: expected a map of arguments, got ${kindOf(args)}`);
  }
  return args as ArgumentMap;
}

// Own members only: a key such as "toString" must not be found on the prototype.
function member(args: ArgumentMap, key: string): ChannelValue | undefined {
  return Object.hasOwn(args, key) ? args[key] : undefined;
}

function requireString(method: string, args: ArgumentMap, key: string): string {
  const value = member(args, key);
  if (typeof value !== "string") throw invalidEvent(`${method}: "${key}" must be a string, got ${kindOf(value)}`);
  return value;
}

function optionalString(method: string, args: ArgumentMap, key: string): string | undefined {
  const value = member(args, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw invalidEvent(`${method}: "${key}" must be a string or null, got ${kindOf(value)}`);
  }
  return value;
}

/** An integer on the wire (a plain number) is refused: these values are floating-point. */
function requireReal(method: string, args: ArgumentMap, key: string): number {
  const value = member(args, key);
  if (!(value instanceof Real)) {
    throw invalidEvent(`${method}: "${key}" must be a floating-point number, got ${kindOf(value)}`);
  }
  return value.value;
}

function isInteger(value: ChannelValue): boolean {
  return typeof value === "number" && Number.isInteger(value);
}

function invalidEvent(message: string): ChannelError {
  return new ChannelError("invalidEvent", message);
}

function kindOf(value: ChannelValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (value instanceof Real) return "a floating-point number";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "number":
      return "an integer";
    case "string":
      return "a string";
    case "boolean":
      return "a boolean";
    default:
      return "a map";
  }
}

function describeLevel(value: ChannelValue | undefined): string {
  return typeof value === "string" ? JSON.stringify(value) : kindOf(value);
}

/** The received value as the rejection message shows it; absent reads as null. */
function textOf(value: ChannelValue | undefined): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value ?? null);
}
