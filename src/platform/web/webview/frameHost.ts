import { RateLimitedLog } from "../../../core/rateLimitedLog";
import {
  type ChannelArguments,
  ChannelError,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  Real,
} from "../../channels";
import { WEB_VIEW_CHANNEL_NAME } from "../../webView";
import { type HostMessage, tag } from "./frameHostProtocol";
import { FrameReader } from "./frameReader";
import { type FrameLink, FrameSession, GLOBAL_CLOCK } from "./frameSession";

export interface FrameHostOptions {
  /** How often the host asks the page runtime whether it still answers. */
  readonly heartbeatIntervalMs?: number;
  /** Silence of a started page after which it counts as crashed. */
  readonly crashAfterMs?: number;
  /** How long "eval", "stopLoading", "cleanCache" and "cleanCookies" wait for the page. */
  readonly requestTimeoutMs?: number;
  /**
   * Whether a launch with debuggingEnabled writes the channel's traffic to the console. Off unless
   * the shell's address carries the flag "webViewTrace" (the local build's inspector lists the
   * same traffic): the trace costs more than the bridge itself.
   */
  readonly traceTraffic?: boolean;
  /**
   * The inbox worker's script (webview-inbox.js), which reads what the page posts off the shell's
   * thread; null reads it on the shell's thread, as where the browser has no workers.
   */
  readonly inboxWorkerUrl?: string | null;
  /** How long a launched page may go without its runtime connecting before the host says so. */
  readonly connectWarnMs?: number;
  /** Where the host fires `framePosts` (a new target by default). */
  readonly framePosts?: EventTarget;
}

// A page that blocks its thread for a few seconds (decoding, a big parse) is busy, not gone;
// fifteen seconds of silence is far beyond any such stall.
const HEARTBEAT_INTERVAL_MS = 2_000;
const CRASH_AFTER_MS = 15_000;
// The shell ignores what "eval" answers; the bound only keeps a silent page from holding a
// restart, which waits for stop, clean and close in turn.
const REQUEST_TIMEOUT_MS = 5_000;
const INBOX_WORKER_URL = "/webview-inbox.js";
// A page without the runtime, or at another origin than the launched one, never connects.
const CONNECT_WARN_MS = 10_000;

/**
 * What a game needs and nothing more: scripts; its own origin, for its storage and so that its
 * messages carry that origin (without it they would come from "null"); forms. No popups (links
 * out are cancelled by the navigation filter and opened by the shell) and no top navigation, so
 * the game cannot leave or replace the shell. The game and the shell have different origins, so
 * scripts plus same-origin do not let the game lift its own sandbox.
 */
const SANDBOX = ["allow-scripts", "allow-same-origin", "allow-forms"];
/**
 * Sound after the player's tap, full screen, and the share sheet. Vibration has no permission
 * policy: a cross-origin frame cannot vibrate, the game asks the shell through the bridge.
 */
const ALLOW = "autoplay; fullscreen; web-share";
const TRACE_LIMIT = 500;
const TRACE_FLAG = "webViewTrace";

type CallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/** The frame the host shows: the element, and the origin its posts go to. */
interface View {
  readonly frame: HTMLIFrameElement;
  /** The launched URL's origin; null for one (about:, data:) whose messages would come from "null". */
  readonly origin: string | null;
}

/**
 * The web platform's stand-in for the native web view: one iframe in `container`, driven over the
 * web view method channel, talking to the page runtime (webview-runtime.js) inside it. It posts
 * only to the launched URL's origin, and hears the page only on the channels it offers there, one
 * end posted to the frame, the other read by the inbox worker, so that the shell's thread never
 * copies what a page posted. It has no listener on the shell's window: whatever the frame, or any
 * other window, posts there is never read, nor even delivered. The talk with the page runtime is
 * the session's (frameSession.ts); this wires it to the frame, the windows and the ports.
 *
 * Launch options without a counterpart in a frame are ignored: user agent, zoom, scroll bars, wide
 * view port, file URLs, SSL errors, geolocation, the local storage switch, clearing at launch, the
 * media gesture rule (the browser's autoplay policy decides) and multiple windows (never: no popups).
 */
export class FrameHost implements MethodChannel {
  readonly name = WEB_VIEW_CHANNEL_NAME;
  /**
   * Fires a plain "message" event for each post from the frame that is taken in: the trace of a tap
   * inside the game, for the audio, since the frame's posts never reach the shell's window.
   */
  readonly framePosts: EventTarget;
  /** One event for every post: a listener cannot keep it, and a new one for each frame of a game costs. */
  private readonly postEvent = new Event("message");
  private handler: CallHandler | null = null;
  private view: View | null = null;
  private debugging = false;
  private readonly traceTraffic: boolean;
  /** Junk from the frame arrives by the thousand: its lines are written once a second per kind. */
  private readonly drops: RateLimitedLog;
  private readonly reader: FrameReader;
  private readonly session: FrameSession;
  /**
   * The first launch's frame, made in a task of its own once the host exists: inserting a frame
   * holds the thread about 10 ms, which the launch would otherwise add to the player's wait.
   */
  private spare: HTMLIFrameElement | null = null;

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly container: HTMLElement,
    private readonly log: (message: string) => void,
    options: FrameHostOptions = {},
  ) {
    this.framePosts = options.framePosts ?? new EventTarget();
    this.traceTraffic = options.traceTraffic ?? new URLSearchParams(win.location.search).has(TRACE_FLAG);
    this.drops = new RateLimitedLog(log);
    this.reader = new FrameReader(
      win,
      options.inboxWorkerUrl === undefined ? INBOX_WORKER_URL : options.inboxWorkerUrl,
      (channel, piece) => this.session.takePiece(channel, piece),
      log,
      this.drops,
    );
    this.session = new FrameSession(this.link(), {
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS,
      crashAfterMs: options.crashAfterMs ?? CRASH_AFTER_MS,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      connectWarnMs: options.connectWarnMs ?? CONNECT_WARN_MS,
      clock: GLOBAL_CLOCK,
      sliceNow: () => win.performance.now(),
      yieldThen: nextTask(win),
      emit: (method, args) => this.emit(method, args),
      posted: () => this.framePosts.dispatchEvent(this.postEvent),
      log,
      drops: this.drops,
    });
    // A hidden tab's timers are throttled to a tick a minute: silence then says nothing.
    win.document.addEventListener("visibilitychange", () => this.session.visibilityChanged());
    win.setTimeout(() => {
      if (this.view === null && this.spare === null) this.spare = this.createFrame();
    }, 0);
    win.addEventListener("pageshow", (event) => {
      if (event.persisted) this.session.restored();
    });
  }

  setMethodCallHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args: ChannelArguments = {}): Promise<ChannelValue | undefined> {
    if (method === "launch") this.debugging = this.traceTraffic && args.debuggingEnabled === true;
    if (this.debugging) this.trace("→", method, args);
    switch (method) {
      case "launch":
        this.launch(args);
        return null;
      case "show":
        this.setShown(true);
        return null;
      case "hide":
        this.setShown(false);
        return null;
      case "close":
        this.close();
        return null;
      case "isWebViewAlive":
        return this.view !== null;
      case "eval":
        return this.evaluate(args);
      case "stopLoading":
        await this.session.request({ type: "stop" });
        return null;
      case "cleanCache":
        await this.session.request({ type: "cleanCache" });
        return null;
      case "cleanCookies":
        await this.session.request({ type: "cleanCookies" });
        return null;
      default:
        throw new ChannelError("Unimplemented", `The web view has no method ${method}`);
    }
  }

  /**
   * The system back, offered to the game before the shell handles it: while the game is shown it
   * goes to the page as "onBack" and the shell does nothing more.
   */
  handleSystemBack(): boolean {
    if (this.view === null || !this.session.shown) return false;
    this.emit("onBack", null);
    return true;
  }

  /** The session's reach into the frame: always the current view's. */
  private link(): FrameLink {
    return {
      offer: (channel) => this.offer(channel),
      send: (message) => this.send(message),
      close: (channel) => this.reader.close(channel),
      keepOnly: (channel) => this.reader.keepOnly(channel),
      setColorScheme: (scheme) => {
        if (this.view !== null) this.view.frame.style.colorScheme = scheme;
      },
      hidden: () => this.win.document.visibilityState === "hidden",
    };
  }

  private launch(args: ChannelArguments): void {
    const url = args.url;
    if (typeof url !== "string") throw new ChannelError("InvalidArguments", 'launch needs the text "url"');
    let address: URL;
    try {
      address = new URL(url, this.win.location.href);
    } catch {
      throw new ChannelError("InvalidArguments", `launch: "${url}" is not a URL`);
    }
    const origin = address.protocol === "http:" || address.protocol === "https:" ? address.origin : null;
    if (origin === this.win.location.origin) {
      this.log(`The game page ${address.href} has the shell's origin, so its frame's sandbox cannot hold it`);
    }
    const names = Array.isArray(args.javascriptChannelNames) ? args.javascriptChannelNames : [];
    const channels = names.filter((name): name is string => typeof name === "string");
    this.session.settlePending();
    this.reader.start();
    const frame = this.view?.frame ?? this.spare ?? this.createFrame();
    this.spare = null;
    // Both take effect at the next navigation, which the new src starts.
    frame.setAttribute(
      "sandbox",
      SANDBOX.filter((token) => token !== "allow-scripts" || args.withJavascript !== false).join(" "),
    );
    frame.allow = ALLOW;
    // The last page's scheme is not the next one's; until it is read the shell's own applies.
    frame.style.colorScheme = "";
    placeFrame(frame, args.rect);
    const invalidUrlRegex = this.navigationFilter(args.invalidUrlRegex);
    const shown = args.hidden === false;
    this.view = { frame, origin };
    styleShown(frame, shown);
    this.session.launch({ origin, channels, invalidUrlRegex }, shown, () => loadReplacing(frame, address.href));
  }

  /** A frame in the container, hidden and without a page until a launch sets them. */
  private createFrame(): HTMLIFrameElement {
    const frame = this.win.document.createElement("iframe");
    frame.className = "web-view-frame";
    frame.title = "Game";
    Object.assign(frame.style, {
      position: "absolute",
      border: "0",
      margin: "0",
      padding: "0",
      display: "block",
      visibility: "hidden",
      pointerEvents: "none",
    });
    frame.addEventListener("load", () => {
      if (this.view?.frame === frame) this.session.documentLoaded();
    });
    this.container.append(frame);
    return frame;
  }

  private navigationFilter(value: ChannelValue | undefined): string | null {
    if (typeof value !== "string") return null;
    try {
      new RegExp(value);
      return value;
    } catch (error) {
      this.log(`The navigation filter ${value} is not a regular expression; navigations go unchecked: ${error}`);
      return null;
    }
  }

  private setShown(shown: boolean): void {
    const view = this.view;
    if (view === null) return;
    styleShown(view.frame, shown);
    this.session.show(shown);
  }

  private close(): void {
    const view = this.view;
    if (view === null) return;
    this.session.close();
    this.view = null;
    view.frame.remove();
  }

  private async evaluate(args: ChannelArguments): Promise<string | null> {
    const code = args.code;
    if (typeof code !== "string") throw new ChannelError("InvalidArguments", 'eval needs the text "code"');
    return this.session.evaluate(code);
  }

  /** Posts one end of a new channel to the frame's document, if it may be the launched page. */
  private offer(id: number): boolean {
    const view = this.view;
    const target = view?.frame.contentWindow ?? null;
    if (view === null || target === null || view.origin === null || typeof this.win.MessageChannel !== "function") {
      return false;
    }
    // The frame's first, empty document is the shell's (readable); a post to another origin's page
    // that is not the launched one fails, as it must, but the browser says so on the console each time.
    try {
      if (target.location.origin !== view.origin) return false;
    } catch {
      // Another origin's page: the post's origin check decides.
    }
    const channel = new this.win.MessageChannel();
    this.reader.attach(id, channel.port1);
    target.postMessage(tag({ type: "offer", port: id } satisfies HostMessage), view.origin, [channel.port2]);
    return true;
  }

  private send(message: HostMessage): void {
    const view = this.view;
    const target = view?.frame.contentWindow ?? null;
    if (view === null || target === null || view.origin === null) return;
    target.postMessage(tag(message), view.origin);
  }

  private emit(method: string, args: ChannelValue): void {
    if (this.debugging) this.trace("←", method, args);
    const handler = this.handler;
    if (handler === null) {
      this.drops.log(`noHandler ${method}`, `No handler takes the web view event ${method}; dropped`);
      return;
    }
    const refused = (error: unknown) =>
      this.drops.log(`refused ${method}`, `The web view event ${method} was refused: ${error}`);
    // Called at once, so that the work of each message counts in the slice that took it.
    let reply: Promise<unknown>;
    try {
      reply = handler({ method, arguments: args });
    } catch (error) {
      refused(error);
      return;
    }
    Promise.resolve(reply).catch(refused);
  }

  private trace(direction: string, method: string, args: ChannelValue | undefined): void {
    const text = args === undefined || args === null ? "" : ` ${JSON.stringify(args)}`;
    const shown = text.length > TRACE_LIMIT ? `${text.slice(0, TRACE_LIMIT)}…` : text;
    this.win.console.debug(`[web view] ${direction} ${method}${shown}`);
  }
}

/** Hidden, the frame takes no taps. */
function styleShown(frame: HTMLIFrameElement, shown: boolean): void {
  frame.style.visibility = shown ? "visible" : "hidden";
  frame.style.pointerEvents = shown ? "auto" : "none";
}

/**
 * A new frame's first page takes no history entry; a new address set as `src` of a frame that
 * has a page adds one to the history the frame shares with the shell, which the next back would
 * go to. A frame that has a page is navigated by replacing its entry ("src" keeps the first address).
 */
function loadReplacing(frame: HTMLIFrameElement, url: string): void {
  const loaded = frame.contentWindow;
  if (frame.hasAttribute("src") && loaded !== null) loaded.location.replace(url);
  else frame.src = url;
}

/**
 * Runs a task in a later task of the event loop: a message on a channel of its own, which, unlike a
 * chain of zero timeouts, the browser does not slow to 4 ms a turn.
 */
function nextTask(win: Window & typeof globalThis): (task: () => void) => void {
  if (typeof win.MessageChannel !== "function") return (task) => win.setTimeout(task, 0);
  const tasks: (() => void)[] = [];
  // Made at the first yield: a page that never floods never has the channel open.
  let port: MessagePort | null = null;
  return (task) => {
    if (port === null) {
      const channel = new win.MessageChannel();
      channel.port1.onmessage = () => tasks.shift()?.();
      port = channel.port2;
    }
    tasks.push(task);
    port.postMessage(null);
  };
}

function placeFrame(frame: HTMLIFrameElement, rect: ChannelValue | undefined): void {
  const r: { readonly [key: string]: ChannelValue } = isMap(rect) ? rect : {};
  const edges = [r.left, r.top, r.width, r.height].map((v) => (v instanceof Real ? v.value : v));
  if (edges.every((v): v is number => typeof v === "number" && Number.isFinite(v))) {
    const [left, top, width, height] = edges as number[];
    Object.assign(frame.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
  } else {
    Object.assign(frame.style, { left: "0", top: "0", width: "100%", height: "100%" });
  }
}

function isMap(value: ChannelValue | undefined): value is { readonly [key: string]: ChannelValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Real);
}
