import {
  type ChannelArguments,
  ChannelError,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
  Real,
} from "../channels";
import { RateLimitedLog } from "../rateLimitedLog";
import { WEB_VIEW_CHANNEL_NAME } from "../webView";
import { type HostMessage, type HostRequest, MAX_BATCH_ENTRIES, type RuntimeMessage, tag } from "./frameHostProtocol";
import { FrameInbox } from "./frameInbox";
import type { InboxCommand, InboxReport } from "./frameInboxProtocol";
import { MAX_TEXT_LENGTH, PortReaders, type PostPiece, type ReadEntry } from "./framePostReader";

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
// A worker that has not started by then (its script does not load) is given up for the shell's thread.
const WORKER_START_MS = 10_000;
const INBOX_WORKER_URL = "/webview-inbox.js";
// Until the runtime of the frame's document has taken a port, one is offered every few
// milliseconds while the page loads (its first messages wait for it), then less often.
const OFFER_FAST_MS = 8;
const OFFER_FAST_FOR_MS = 3_000;
const OFFER_SLOW_MS = 250;
const OFFER_IDLE_MS = 1_000;
// Offers not answered are closed, oldest first, beyond this many: enough that on a busy machine
// the page's answer to one still finds it open.
const MAX_OPEN_OFFERS = 16;
// A page without the runtime, or at another origin than the launched one, never connects.
const CONNECT_WARN_MS = 10_000;
// Once the frame's document has loaded, a runtime in it has long run and takes the next offer it
// gets; these few, the waits after each, are for a busy page. A document that has taken none is
// not the launched page with its runtime (an error page, say), and each post to it would only
// put the browser's warning on the console.
const AFTER_LOAD_OFFER_WAITS_MS = [100, 400, 1_500, 3_000];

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
const VIEW_ID = "1";
const TRACE_LIMIT = 500;
const TRACE_FLAG = "webViewTrace";
// What the frame posts is worked off in slices of at most this many messages or this much time,
// so that a page flooding the bridge holds the shell's thread for a few milliseconds at a time.
// The entry bound also bounds what the handlers leave for the microtasks after a slice.
const SLICE_ENTRIES = 100;
const SLICE_MS = 8;
/**
 * The used color scheme of the page's root, "light" or "dark", worked out as the browser does: the
 * root's `color-scheme`, else the first `<meta name="color-scheme">`; the player's preference when
 * listed, else the first scheme listed, else light. Reads the page and changes nothing in it.
 */
export const COLOR_SCHEME_PROBE = `(function () {
  var declared = getComputedStyle(document.documentElement).colorScheme || "normal";
  if (declared === "normal") {
    var metas = document.querySelectorAll('meta[name="color-scheme" i]');
    for (var i = 0; i < metas.length; i++) {
      var content = (metas[i].getAttribute("content") || "").trim();
      if (content !== "") { declared = content; break; }
    }
  }
  var words = declared.toLowerCase().split(/\\s+/);
  var preferred = matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  if (words.indexOf(preferred) >= 0) return preferred;
  for (var j = 0; j < words.length; j++) if (words[j] === "light" || words[j] === "dark") return words[j];
  return "light";
})()`;

type CallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;
type Reply = Extract<RuntimeMessage, { type: "reply" }>;
interface PendingRequest {
  readonly type: HostRequest["type"];
  /** Date.now() after which the page counts as not answering. */
  readonly deadline: number;
  readonly resolve: (reply: Reply | null) => void;
}
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** One entry of a post from the frame, handled when its slice comes. */
interface Inbound {
  readonly view: View;
  readonly channel: number;
  readonly entry: ReadEntry;
}

interface View {
  readonly frame: HTMLIFrameElement;
  /** The launched URL's origin; null for one (about:, data:) whose messages would come from "null". */
  origin: string | null;
  channels: readonly string[];
  invalidUrlRegex: string | null;
  shown: boolean;
  /** The page runtime said "ready" and has not left since. */
  connected: boolean;
  crashed: boolean;
  lastHeard: number;
  /** The page's color scheme cannot be read (its policy forbids eval): not asked again until it loads anew. */
  schemeUnreadable: boolean;
  /** The channels offered to the frame's documents and not yet taken, oldest first. */
  readonly offers: number[];
  /** The channel of the runtime that said "ready" last. */
  channel: number | null;
  /**
   * While no runtime is connected: the next offer, when offering began, and how many offers were
   * made since the frame's document loaded (null while it loads).
   */
  offering: { timer: ReturnType<typeof setTimeout> | null; readonly since: number; afterLoad: number | null } | null;
  /** The page was said not to connect. */
  connectWarned: boolean;
}

/** Where the frame's posts are read: the inbox worker (once it runs) or, failing that, here. */
type Reader =
  | { readonly kind: "starting"; readonly worker: Worker; readonly held: { channel: number; port: MessagePort }[] }
  | { readonly kind: "worker"; readonly worker: Worker }
  | { readonly kind: "here" };

/**
 * The web platform's stand-in for the native web view: one iframe in `container`, driven over the
 * web view method channel, talking to the page runtime (webview-runtime.js) inside it. It posts
 * only to the launched URL's origin, and hears the page only on the channels it offers there, one
 * end posted to the frame, the other read by the inbox worker, so that the shell's thread never
 * copies what a page posted. It has no listener on the shell's window: whatever the frame, or any
 * other window, posts there is never read, nor even delivered.
 *
 * Launch options without a counterpart in a frame are ignored: user agent, zoom, scroll bars, wide
 * view port, file URLs, SSL errors, geolocation, the local storage switch, clearing at launch, the
 * media gesture rule (the browser's autoplay policy decides) and multiple windows (never: no popups).
 */
export class FrameHost implements MethodChannel {
  readonly name = WEB_VIEW_CHANNEL_NAME;
  /**
   * Fires a plain "message" event for each post from the frame that is taken in. The frame's posts no
   * longer come as the window's message events, which the audio took as the trace of a tap inside the game.
   */
  readonly framePosts: EventTarget;
  /** One event for every post: a listener cannot keep it, and a new one for each frame of a game costs. */
  private readonly postEvent = new Event("message");
  private handler: CallHandler | null = null;
  private view: View | null = null;
  private debugging = false;
  private nextRequestId = 1;
  /** Requests awaiting their reply, oldest first; all share one timer for their deadlines. */
  private readonly pending = new Map<number, PendingRequest>();
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeatIntervalMs: number;
  private readonly crashAfterMs: number;
  private readonly requestTimeoutMs: number;
  private readonly traceTraffic: boolean;
  private readonly inbox: FrameInbox<Inbound>;
  /** Junk from the frame arrives by the thousand: its lines are written once a second per kind. */
  private readonly drops: RateLimitedLog;
  /** Made at the first launch, so that the worker's start is not on the shell's. */
  private reader: Reader | null = null;
  private readonly inboxWorkerUrl: string | null;
  private readonly connectWarnMs: number;
  private nextChannelId = 1;
  /** The ports read on the shell's thread (no worker), by channel. */
  private readonly portsHere = new PortReaders((channel, piece) => this.takePiece(channel, piece));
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
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS;
    this.crashAfterMs = options.crashAfterMs ?? CRASH_AFTER_MS;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.traceTraffic = options.traceTraffic ?? new URLSearchParams(win.location.search).has(TRACE_FLAG);
    this.drops = new RateLimitedLog(log);
    this.inbox = new FrameInbox((item) => this.take(item), {
      sliceEntries: SLICE_ENTRIES,
      sliceMs: SLICE_MS,
      now: () => win.performance.now(),
      yieldThen: nextTask(win),
    });
    this.inboxWorkerUrl = options.inboxWorkerUrl === undefined ? INBOX_WORKER_URL : options.inboxWorkerUrl;
    this.connectWarnMs = options.connectWarnMs ?? CONNECT_WARN_MS;
    // A hidden tab's timers are throttled to a tick a minute: silence then says nothing.
    win.document.addEventListener("visibilitychange", () => this.updateHeartbeat());
    win.setTimeout(() => {
      if (this.view === null && this.spare === null) this.spare = this.createFrame();
    }, 0);
    // Back from the back/forward cache with the shell, the page's runtime waits for a new offer.
    win.addEventListener("pageshow", (event) => {
      const view = this.view;
      if (!event.persisted || view === null) return;
      view.connected = false;
      this.settlePending();
      this.updateHeartbeat();
      this.startOffering(view);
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
        await this.request({ type: "stop" });
        return null;
      case "cleanCache":
        await this.request({ type: "cleanCache" });
        return null;
      case "cleanCookies":
        await this.request({ type: "cleanCookies" });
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
    if (this.view === null || !this.view.shown) return false;
    this.emit("onBack", null);
    return true;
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
    this.settlePending();
    this.reader ??= this.startReader(this.inboxWorkerUrl);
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
    this.stopOffering();
    this.keepOnly(null);
    this.view = {
      frame,
      origin,
      channels,
      invalidUrlRegex: this.navigationFilter(args.invalidUrlRegex),
      shown: false,
      connected: false,
      crashed: false,
      lastHeard: Date.now(),
      schemeUnreadable: false,
      offers: [],
      channel: null,
      offering: null,
      connectWarned: false,
    };
    this.setShown(args.hidden === false);
    this.updateHeartbeat();
    loadReplacing(frame, address.href);
    this.startOffering(this.view);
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
    // A document that has loaded without taking an offer is offered one at once.
    frame.addEventListener("load", () => {
      const view = this.view;
      if (view?.frame === frame && !view.connected) this.startOffering(view, true);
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
    view.shown = shown;
    // Hidden, the page keeps loading and running; it only takes no taps.
    view.frame.style.visibility = shown ? "visible" : "hidden";
    view.frame.style.pointerEvents = shown ? "auto" : "none";
    if (shown) this.matchColorScheme(view);
  }

  /**
   * Chromium paints a frame whose page has another used color scheme than the frame element with an
   * opaque backdrop (the canvas colour of the page's scheme), so a transparent page would hide the
   * splash under it whatever it draws. The page's scheme cannot be read across origins: the runtime
   * is asked for it, once the page has loaded and whenever it is shown, and the frame element takes it.
   */
  private matchColorScheme(view: View): void {
    if (!view.connected || view.crashed || view.schemeUnreadable) return;
    void this.request({ type: "eval", code: COLOR_SCHEME_PROBE }).then((reply) => {
      if (view !== this.view || reply === null) return;
      if (!reply.ok) view.schemeUnreadable = true;
      else if (reply.result === "light" || reply.result === "dark") view.frame.style.colorScheme = reply.result;
    });
  }

  private close(): void {
    const view = this.view;
    if (view === null) return;
    this.stopOffering();
    this.keepOnly(null);
    this.view = null;
    this.settlePending();
    this.updateHeartbeat();
    view.frame.remove();
  }

  private async evaluate(args: ChannelArguments): Promise<string | null> {
    const code = args.code;
    if (typeof code !== "string") throw new ChannelError("InvalidArguments", 'eval needs the text "code"');
    const reply = await this.request({ type: "eval", code });
    if (reply === null) return null;
    if (reply.ok) return reply.result;
    this.log(`A script in the game page failed: ${reply.error}`);
    return null;
  }

  /** Answers null when no runtime is there to ask, or when it does not answer in time. */
  private request(request: DistributiveOmit<Extract<HostMessage, { id: number }>, "id">): Promise<Reply | null> {
    const view = this.view;
    if (view === null || !view.connected || view.crashed) {
      this.log(`${request.type}: no page runtime answers in the web view`);
      return Promise.resolve(null);
    }
    const id = this.nextRequestId++;
    return new Promise((resolve) => {
      this.pending.set(id, { type: request.type, deadline: Date.now() + this.requestTimeoutMs, resolve });
      this.pendingTimer ??= setTimeout(() => this.expirePending(), this.requestTimeoutMs);
      this.send(view, { ...request, id } as HostMessage);
    });
  }

  private settle(id: number, reply: Reply | null): void {
    const request = this.pending.get(id);
    if (request === undefined) return;
    this.pending.delete(id);
    request.resolve(reply);
  }

  private settlePending(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }

  // One timer for all requests, left running when they are answered: a page call per bridge
  // command would otherwise arm and clear one each. It fires at the oldest deadline it was armed
  // for; those still waiting are no earlier, so it is armed again for the first of them.
  private expirePending(): void {
    this.pendingTimer = null;
    const now = Date.now();
    for (const [id, request] of [...this.pending]) {
      if (request.deadline > now) {
        this.pendingTimer = setTimeout(() => this.expirePending(), request.deadline - now);
        return;
      }
      this.log(`${request.type}: the game page did not answer within ${this.requestTimeoutMs} ms`);
      this.settle(id, null);
    }
  }

  /**
   * Offers ports to the frame until its document's runtime takes one, or, once the document has
   * `loaded`, until a few more have gone unanswered; restarted by each load.
   */
  private startOffering(view: View, loaded = false): void {
    this.stopOffering();
    view.offering = { timer: null, since: Date.now(), afterLoad: loaded ? 0 : null };
    this.offerNow(view);
  }

  private stopOffering(): void {
    const offering = this.view?.offering;
    if (offering == null) return;
    if (offering.timer !== null) clearTimeout(offering.timer);
    if (this.view !== null) this.view.offering = null;
  }

  private offerNow(view: View): void {
    const offering = view.offering;
    if (offering === null || view !== this.view) return;
    const elapsed = Date.now() - offering.since;
    if (!view.connectWarned && elapsed >= this.connectWarnMs) {
      view.connectWarned = true;
      this.log(
        `No page runtime in the web view has connected for ${this.connectWarnMs} ms: the page must load the ` +
          `runtime and stay at the launched origin ${view.origin}`,
      );
    }
    const { afterLoad } = offering;
    if (afterLoad !== null && afterLoad >= AFTER_LOAD_OFFER_WAITS_MS.length) {
      view.offering = null;
      this.log(
        "The game page has loaded, but no page runtime in it took a channel; the web view stops offering one. " +
          "Most likely the game's server refuses to be framed (X-Frame-Options, or a Content-Security-Policy " +
          "frame-ancestors that does not list the shell; the README's deployment section says what to send); " +
          `else the page left the launched origin ${view.origin} or does not load the runtime`,
      );
      return;
    }
    this.offer(view);
    let delay: number;
    if (afterLoad !== null) {
      delay = AFTER_LOAD_OFFER_WAITS_MS[afterLoad] as number;
      offering.afterLoad = afterLoad + 1;
    } else {
      delay = elapsed < OFFER_FAST_FOR_MS ? OFFER_FAST_MS : view.connectWarned ? OFFER_IDLE_MS : OFFER_SLOW_MS;
    }
    offering.timer = setTimeout(() => this.offerNow(view), delay);
  }

  /** Posts one end of a new channel to the frame's document, if it may be the launched page. */
  private offer(view: View): void {
    const target = view.frame.contentWindow;
    if (target === null || view.origin === null || typeof this.win.MessageChannel !== "function") return;
    // The frame's first, empty document is the shell's (readable); a post to another origin's page
    // that is not the launched one fails, as it must, but the browser says so on the console each time.
    try {
      if (target.location.origin !== view.origin) return;
    } catch {
      // Another origin's page: the post's origin check decides.
    }
    const channel = new this.win.MessageChannel();
    const id = this.nextChannelId++;
    this.attach(id, channel.port1);
    view.offers.push(id);
    while (view.offers.length > MAX_OPEN_OFFERS) this.detach(view.offers.shift() as number);
    target.postMessage(tag({ type: "offer", port: id } satisfies HostMessage), view.origin, [channel.port2]);
  }

  private startReader(url: string | null): Reader {
    const win = this.win;
    if (url === null || typeof win.Worker !== "function") return { kind: "here" };
    let worker: Worker;
    try {
      worker = new win.Worker(url, { name: "web view inbox" });
    } catch (error) {
      this.log(`The web view's inbox worker could not start; the shell reads the page's posts itself: ${error}`);
      return { kind: "here" };
    }
    const timer = win.setTimeout(() => giveUp("it did not start in time"), WORKER_START_MS);
    const giveUp = (why: string) => {
      const reader = this.reader;
      if (reader?.kind !== "starting" || reader.worker !== worker) return;
      win.clearTimeout(timer);
      worker.terminate();
      this.log(`The web view's inbox worker failed (${why}); the shell reads the page's posts itself`);
      this.reader = { kind: "here" };
      for (const { channel, port } of reader.held) this.attach(channel, port);
    };
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const why = event.message || "its script did not load";
      if (this.reader?.kind === "starting") giveUp(why);
      else this.drops.log("inboxWorker", `The web view's inbox worker failed: ${why}`);
    });
    worker.addEventListener("message", (event: MessageEvent<InboxReport>) => {
      const report = event.data;
      if (report.type === "piece") {
        this.takePiece(report.channel, report.piece);
        return;
      }
      const reader = this.reader;
      if (reader?.kind !== "starting" || reader.worker !== worker) return;
      win.clearTimeout(timer);
      this.reader = { kind: "worker", worker };
      for (const { channel, port } of reader.held) worker.postMessage({ type: "attach", channel, port }, [port]);
    });
    return { kind: "starting", worker, held: [] };
  }

  /** Reads the posts on the host's end of an offered channel. */
  private attach(channel: number, port: MessagePort): void {
    this.reader ??= this.startReader(this.inboxWorkerUrl);
    const reader = this.reader;
    if (reader.kind === "worker") {
      reader.worker.postMessage({ type: "attach", channel, port } satisfies InboxCommand, [port]);
    } else if (reader.kind === "starting") {
      // Posts wait in the port, unread, until it has gone to the worker.
      reader.held.push({ channel, port });
    } else {
      this.portsHere.attach(channel, port);
    }
  }

  private detach(channel: number): void {
    const reader = this.reader;
    if (reader?.kind === "worker") reader.worker.postMessage({ type: "close", channel } satisfies InboxCommand);
    else if (reader?.kind === "starting") {
      const at = reader.held.findIndex((held) => held.channel === channel);
      if (at >= 0) reader.held.splice(at, 1)[0]?.port.close();
    }
    this.portsHere.close(channel);
  }

  /** Closes every channel but `channel` (null: all). */
  private keepOnly(channel: number | null): void {
    const reader = this.reader;
    if (reader?.kind === "worker") reader.worker.postMessage({ type: "keepOnly", channel } satisfies InboxCommand);
    else if (reader?.kind === "starting") {
      for (const held of reader.held) if (held.channel !== channel) held.port.close();
      reader.held.splice(0, reader.held.length, ...reader.held.filter((held) => held.channel === channel));
    }
    this.portsHere.keepOnly(channel);
  }

  /** A piece of a post on one of the frame's channels, read by the worker or here. */
  private takePiece(channel: number, piece: PostPiece): void {
    const view = this.view;
    // The posts of a page that is gone are dropped.
    if (view === null || (channel !== view.channel && !view.offers.includes(channel))) return;
    const { entries, total, taken } = piece;
    if (entries === null) {
      this.drops.log("unreadable", "Dropped a message from the game frame that is not a page runtime message");
      return;
    }
    view.lastHeard = Date.now();
    if (total !== undefined) this.framePosts.dispatchEvent(this.postEvent);
    if (total !== undefined && taken !== undefined && total > taken) {
      this.drops.log(
        "batchCap",
        `Dropped ${total - taken} of the ${total} messages of one post from the game frame: ` +
          `at most ${MAX_BATCH_ENTRIES} are taken from one post`,
      );
    }
    const items: Inbound[] = new Array(entries.length);
    for (let i = 0; i < entries.length; i++) items[i] = { view, channel, entry: entries[i] as ReadEntry };
    this.inbox.add(items);
  }

  private take({ view, channel, entry }: Inbound): void {
    // Messages still waiting when the view was closed or launched again belong to a page that is gone.
    if (view !== this.view) return;
    if (entry?.type === "tooLong") {
      this.drops.log(
        "tooLong",
        `Dropped a message from the game frame with a text of ${entry.length} characters: at most ${MAX_TEXT_LENGTH} are taken`,
      );
      return;
    }
    const message = entry;
    if (message === null) {
      this.drops.log("unreadable", "Dropped a message from the game frame that is not a page runtime message");
      return;
    }
    try {
      this.handle(view, channel, message);
    } catch (error) {
      this.drops.log("failed", `A message from the game frame could not be handled: ${error}`);
    }
  }

  private handle(view: View, channel: number, message: RuntimeMessage): void {
    switch (message.type) {
      case "ready":
        // The runtime answers every offer until a hello names one, so on a busy inbox a second
        // answer can wait behind the first. The first one read took its offer and closed the
        // others: an answer on a channel that is no longer an open offer is stale.
        if (!view.offers.includes(channel)) return;
        // The first answer read: the other offers, and the last page's channel, go.
        view.channel = channel;
        view.offers.length = 0;
        this.keepOnly(channel);
        this.stopOffering();
        view.connected = true;
        view.crashed = false;
        view.schemeUnreadable = false;
        this.send(view, {
          type: "hello",
          channels: view.channels,
          invalidUrlRegex: view.invalidUrlRegex,
          port: channel,
        });
        this.updateHeartbeat();
        return;
      case "leaving":
        view.connected = false;
        this.settlePending();
        this.updateHeartbeat();
        this.startOffering(view);
        return;
      case "reply":
        this.settle(message.id, message);
        return;
      case "channel":
        if (!view.channels.includes(message.channel)) {
          this.log(`Dropped a page message on the channel ${message.channel}, which was not launched`);
          return;
        }
        this.emit("javascriptChannelMessage", { channel: message.channel, message: message.message });
        return;
      case "console":
        this.emit("onConsoleMessage", { id: VIEW_ID, message: message.message, messageLevel: message.level });
        return;
      case "progress":
        this.emit("onProgressChanged", { id: VIEW_ID, progress: new Real(message.value) });
        return;
      case "state":
        if (message.state === "finishLoad") this.matchColorScheme(view);
        this.emit("onState", {
          type: message.state,
          id: VIEW_ID,
          url: message.url,
          navigationType: message.navigationType,
        });
        return;
      case "url":
        this.emit("onUrlChanged", { id: VIEW_ID, url: message.url });
        return;
    }
  }

  private updateHeartbeat(): void {
    const view = this.view;
    if (view?.connected && !view.crashed && this.win.document.visibilityState !== "hidden") {
      if (this.heartbeat !== null) return;
      // Silence before now (a hidden tab, no runtime yet) does not count.
      view.lastHeard = Date.now();
      this.heartbeat = setInterval(() => this.beat(), this.heartbeatIntervalMs);
    } else if (this.heartbeat !== null) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  private beat(): void {
    const view = this.view;
    if (view === null) return;
    if (Date.now() - view.lastHeard < this.crashAfterMs) {
      this.send(view, { type: "ping", id: this.nextRequestId++ });
      return;
    }
    view.crashed = true;
    this.updateHeartbeat();
    this.settlePending();
    this.log(`The game page has not answered for ${this.crashAfterMs} ms`);
    this.emit("onCrashError", { id: VIEW_ID, availableMemory: null, videoRam: null });
  }

  private send(view: View, message: HostMessage): void {
    const target = view.frame.contentWindow;
    if (target === null || view.origin === null) return;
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
