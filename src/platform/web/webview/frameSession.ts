/**
 * The frame host's talk with the page runtime of the launched page, without the page itself: the
 * port offers and the handshake, the requests and their deadlines, the heartbeat that tells a
 * crashed page, and the routing of what the page posts to the web view's events. The frame host
 * gives it the frame through a `FrameLink` and the time through a `SessionClock`, so that it runs
 * the same in a test without a browser.
 */

import type { RateLimitedLog } from "../../../core/rateLimitedLog";
import { type ChannelValue, Real } from "../../channels";
import { MAX_MESSAGE_LENGTH } from "../../webViewProtocol";
import { type HostMessage, type HostRequest, MAX_BATCH_ENTRIES, type RuntimeMessage } from "./frameHostProtocol";
import { FrameInbox } from "./frameInbox";
import type { PostPiece, ReadEntry } from "./framePostReader";

/** What the session needs of time: the timers and the clock they run by. */
export interface SessionClock {
  now(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(task: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

/** The session's own timers and clock: the global ones. */
export const GLOBAL_CLOCK: SessionClock = {
  now: () => Date.now(),
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (task, ms) => setInterval(task, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

/** The frame as the session reaches it: its document's channels and the shell's visibility. */
export interface FrameLink {
  /**
   * Offers one end of a new channel numbered `channel` to the frame's document, whose posts on it
   * are then read; false when none is offered (the document cannot be the launched page).
   */
  offer(channel: number): boolean;
  /** Posts to the frame's document, if it may be the launched page. */
  send(message: HostMessage): void;
  /** Stops reading the channel. */
  close(channel: number): void;
  /** Stops reading every channel but `channel` (null: all). */
  keepOnly(channel: number | null): void;
  /** The frame element takes the page's colour scheme. */
  setColorScheme(scheme: "light" | "dark"): void;
  /** Whether the shell's document is hidden: its timers are throttled, and silence then says nothing. */
  hidden(): boolean;
}

export interface FrameSessionOptions {
  readonly heartbeatIntervalMs: number;
  readonly crashAfterMs: number;
  readonly requestTimeoutMs: number;
  readonly connectWarnMs: number;
  readonly clock: SessionClock;
  /** The clock of the inbox's slices. */
  readonly sliceNow: () => number;
  /** Runs `task` in a later task of the event loop: the next slice. */
  readonly yieldThen: (task: () => void) => void;
  /** A web view event for the channel's handler. */
  readonly emit: (method: string, args: ChannelValue) => void;
  /** Called for each post from the frame that is taken in. */
  readonly posted: () => void;
  readonly log: (message: string) => void;
  readonly drops: RateLimitedLog;
}

/** A launch as the session knows it. */
export interface SessionLaunch {
  /** The launched URL's origin; null for one (about:, data:) whose messages would come from "null". */
  readonly origin: string | null;
  readonly channels: readonly string[];
  readonly invalidUrlRegex: string | null;
}

// Until the runtime of the frame's document has taken a port, one is offered every few
// milliseconds while the page loads (its first messages wait for it), then less often.
const OFFER_FAST_MS = 8;
const OFFER_FAST_FOR_MS = 3_000;
const OFFER_SLOW_MS = 250;
const OFFER_IDLE_MS = 1_000;
// Offers not answered are closed, oldest first, beyond this many: enough that on a busy machine
// the page's answer to one still finds it open.
const MAX_OPEN_OFFERS = 16;
// Once the frame's document has loaded, a runtime in it has long run and takes the next offer it
// gets; these few, the waits after each, are for a busy page. A document that has taken none is
// not the launched page with its runtime (an error page, say), and each post to it would only
// put the browser's warning on the console.
const AFTER_LOAD_OFFER_WAITS_MS = [100, 400, 1_500, 3_000];
// What the frame posts is worked off in slices of at most this many messages or this much time,
// so that a page flooding the bridge holds the shell's thread for a few milliseconds at a time.
// The entry bound also bounds what the handlers leave for the microtasks after a slice.
const SLICE_ENTRIES = 100;
const SLICE_MS = 8;
const VIEW_ID = "1";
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

export type Reply = Extract<RuntimeMessage, { type: "reply" }>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type SessionRequest = DistributiveOmit<Extract<HostMessage, { id: number }>, "id">;
interface PendingRequest {
  readonly type: HostRequest["type"];
  /** The clock's time after which the page counts as not answering. */
  readonly deadline: number;
  readonly resolve: (reply: Reply | null) => void;
}
/** One entry of a post from the frame, handled when its slice comes. */
interface Inbound {
  readonly page: Page;
  readonly channel: number;
  readonly entry: ReadEntry;
}

interface Page extends SessionLaunch {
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
  offering: { timer: unknown; readonly since: number; afterLoad: number | null } | null;
  /** The page was said not to connect. */
  connectWarned: boolean;
}

export class FrameSession {
  private page: Page | null = null;
  private nextRequestId = 1;
  private nextChannelId = 1;
  /** Requests awaiting their reply, oldest first; all share one timer for their deadlines. */
  private readonly pending = new Map<number, PendingRequest>();
  private pendingTimer: unknown = null;
  private heartbeat: unknown = null;
  private readonly inbox: FrameInbox<Inbound>;
  private readonly clock: SessionClock;

  constructor(
    private readonly link: FrameLink,
    private readonly options: FrameSessionOptions,
  ) {
    this.clock = options.clock;
    this.inbox = new FrameInbox((item) => this.take(item), {
      sliceEntries: SLICE_ENTRIES,
      sliceMs: SLICE_MS,
      now: options.sliceNow,
      yieldThen: options.yieldThen,
    });
  }

  get shown(): boolean {
    return this.page?.shown ?? false;
  }

  /**
   * A new page in the frame: what the last one left goes, `navigate` loads the new one, and its
   * document is offered a channel.
   */
  launch(launch: SessionLaunch, shown: boolean, navigate: () => void): void {
    this.stopOffering();
    this.link.keepOnly(null);
    this.page = {
      ...launch,
      shown: false,
      connected: false,
      crashed: false,
      lastHeard: this.clock.now(),
      schemeUnreadable: false,
      offers: [],
      channel: null,
      offering: null,
      connectWarned: false,
    };
    this.show(shown);
    this.updateHeartbeat();
    navigate();
    this.startOffering(this.page);
  }

  close(): void {
    if (this.page === null) return;
    this.stopOffering();
    this.link.keepOnly(null);
    this.page = null;
    this.settlePending();
    this.updateHeartbeat();
  }

  /** Hidden, the page keeps loading and running; shown, its colour scheme is read anew. */
  show(shown: boolean): void {
    const page = this.page;
    if (page === null) return;
    page.shown = shown;
    if (shown) this.matchColorScheme(page);
  }

  /** The frame's document has loaded: one without a runtime connected is offered a channel at once. */
  documentLoaded(): void {
    const page = this.page;
    if (page !== null && !page.connected) this.startOffering(page, true);
  }

  /** Back from the back/forward cache with the shell, the page's runtime waits for a new offer. */
  restored(): void {
    const page = this.page;
    if (page === null) return;
    page.connected = false;
    this.settlePending();
    this.updateHeartbeat();
    this.startOffering(page);
  }

  /** The shell's document was hidden or shown. */
  visibilityChanged(): void {
    this.updateHeartbeat();
  }

  /** Any answers to a launch that is gone are not waited for. */
  settlePending(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }

  async evaluate(code: string): Promise<string | null> {
    const reply = await this.request({ type: "eval", code });
    if (reply === null) return null;
    if (reply.ok) return reply.result;
    this.options.log(`A script in the game page failed: ${reply.error}`);
    return null;
  }

  /** Answers null when no runtime is there to ask, or when it does not answer in time. */
  request(request: SessionRequest): Promise<Reply | null> {
    const page = this.page;
    if (page === null || !page.connected || page.crashed) {
      this.options.log(`${request.type}: no page runtime answers in the web view`);
      return Promise.resolve(null);
    }
    const id = this.nextRequestId++;
    const timeout = this.options.requestTimeoutMs;
    return new Promise((resolve) => {
      this.pending.set(id, { type: request.type, deadline: this.clock.now() + timeout, resolve });
      this.pendingTimer ??= this.clock.setTimeout(() => this.expirePending(), timeout);
      this.link.send({ ...request, id } as HostMessage);
    });
  }

  /** A piece of a post on one of the frame's channels, read by the worker or on the shell's thread. */
  takePiece(channel: number, piece: PostPiece): void {
    const page = this.page;
    const { drops } = this.options;
    // The posts of a page that is gone are dropped.
    if (page === null || (channel !== page.channel && !page.offers.includes(channel))) return;
    const { entries, total, taken } = piece;
    if (entries === null) {
      drops.log("unreadable", "Dropped a message from the game frame that is not a page runtime message");
      return;
    }
    page.lastHeard = this.clock.now();
    if (total !== undefined) this.options.posted();
    if (total !== undefined && taken !== undefined && total > taken) {
      drops.log(
        "batchCap",
        `Dropped ${total - taken} of the ${total} messages of one post from the game frame: ` +
          `at most ${MAX_BATCH_ENTRIES} are taken from one post`,
      );
    }
    const items: Inbound[] = new Array(entries.length);
    for (let i = 0; i < entries.length; i++) items[i] = { page, channel, entry: entries[i] as ReadEntry };
    this.inbox.add(items);
  }

  /**
   * Chromium paints a frame whose page has another used color scheme than the frame element with an
   * opaque backdrop (the canvas colour of the page's scheme), so a transparent page would hide the
   * splash under it whatever it draws. The page's scheme cannot be read across origins: the runtime
   * is asked for it, once the page has loaded and whenever it is shown, and the frame element takes it.
   */
  private matchColorScheme(page: Page): void {
    if (!page.connected || page.crashed || page.schemeUnreadable) return;
    void this.request({ type: "eval", code: COLOR_SCHEME_PROBE }).then((reply) => {
      if (page !== this.page || reply === null) return;
      if (!reply.ok) page.schemeUnreadable = true;
      else if (reply.result === "light" || reply.result === "dark") this.link.setColorScheme(reply.result);
    });
  }

  private settle(id: number, reply: Reply | null): void {
    const request = this.pending.get(id);
    if (request === undefined) return;
    this.pending.delete(id);
    request.resolve(reply);
  }

  // One timer for all requests, left running when they are answered: a page call per bridge
  // command would otherwise arm and clear one each. It fires at the oldest deadline it was armed
  // for; those still waiting are no earlier, so it is armed again for the first of them.
  private expirePending(): void {
    this.pendingTimer = null;
    const now = this.clock.now();
    for (const [id, request] of [...this.pending]) {
      if (request.deadline > now) {
        this.pendingTimer = this.clock.setTimeout(() => this.expirePending(), request.deadline - now);
        return;
      }
      this.options.log(`${request.type}: the game page did not answer within ${this.options.requestTimeoutMs} ms`);
      this.settle(id, null);
    }
  }

  /**
   * Offers ports to the frame until its document's runtime takes one, or, once the document has
   * `loaded`, until a few more have gone unanswered; restarted by each load.
   */
  private startOffering(page: Page, loaded = false): void {
    this.stopOffering();
    page.offering = { timer: null, since: this.clock.now(), afterLoad: loaded ? 0 : null };
    this.offerNow(page);
  }

  private stopOffering(): void {
    const offering = this.page?.offering;
    if (offering == null) return;
    if (offering.timer !== null) this.clock.clearTimeout(offering.timer);
    if (this.page !== null) this.page.offering = null;
  }

  private offerNow(page: Page): void {
    const offering = page.offering;
    if (offering === null || page !== this.page) return;
    const { connectWarnMs, log } = this.options;
    const elapsed = this.clock.now() - offering.since;
    if (!page.connectWarned && elapsed >= connectWarnMs) {
      page.connectWarned = true;
      log(
        `No page runtime in the web view has connected for ${connectWarnMs} ms: the page must load the ` +
          `runtime and stay at the launched origin ${page.origin}`,
      );
    }
    const { afterLoad } = offering;
    if (afterLoad !== null && afterLoad >= AFTER_LOAD_OFFER_WAITS_MS.length) {
      page.offering = null;
      log(
        "The game page has loaded, but no page runtime in it took a channel; the web view stops offering one. " +
          "Most likely the game's server refuses to be framed (X-Frame-Options, or a Content-Security-Policy " +
          "frame-ancestors that does not list the shell; the README's deployment section says what to send); " +
          `else the page left the launched origin ${page.origin} or does not load the runtime`,
      );
      return;
    }
    this.offer(page);
    let delay: number;
    if (afterLoad !== null) {
      delay = AFTER_LOAD_OFFER_WAITS_MS[afterLoad] as number;
      offering.afterLoad = afterLoad + 1;
    } else {
      delay = elapsed < OFFER_FAST_FOR_MS ? OFFER_FAST_MS : page.connectWarned ? OFFER_IDLE_MS : OFFER_SLOW_MS;
    }
    offering.timer = this.clock.setTimeout(() => this.offerNow(page), delay);
  }

  /** Offers the frame's document a new channel, if it may be the launched page. */
  private offer(page: Page): void {
    if (page.origin === null) return;
    const id = this.nextChannelId;
    if (!this.link.offer(id)) return;
    this.nextChannelId++;
    page.offers.push(id);
    while (page.offers.length > MAX_OPEN_OFFERS) this.link.close(page.offers.shift() as number);
  }

  private take({ page, channel, entry }: Inbound): void {
    // Messages still waiting when the view was closed or launched again belong to a page that is gone.
    if (page !== this.page) return;
    const { drops } = this.options;
    if (entry?.type === "tooLong") {
      drops.log(
        "tooLong",
        `Dropped a message from the game frame with a text of ${entry.length} characters: at most ${MAX_MESSAGE_LENGTH} are taken`,
      );
      return;
    }
    const message = entry;
    if (message === null) {
      drops.log("unreadable", "Dropped a message from the game frame that is not a page runtime message");
      return;
    }
    try {
      this.handle(page, channel, message);
    } catch (error) {
      drops.log("failed", `A message from the game frame could not be handled: ${error}`);
    }
  }

  private handle(page: Page, channel: number, message: RuntimeMessage): void {
    const { emit } = this.options;
    switch (message.type) {
      case "ready":
        // The runtime answers every offer until a hello names one, so on a busy inbox a second
        // answer can wait behind the first. The first one read took its offer and closed the
        // others: an answer on a channel that is no longer an open offer is stale.
        if (!page.offers.includes(channel)) return;
        // The first answer read: the other offers, and the last page's channel, go.
        page.channel = channel;
        page.offers.length = 0;
        this.link.keepOnly(channel);
        this.stopOffering();
        page.connected = true;
        page.crashed = false;
        page.schemeUnreadable = false;
        this.link.send({
          type: "hello",
          channels: page.channels,
          invalidUrlRegex: page.invalidUrlRegex,
          port: channel,
        });
        this.updateHeartbeat();
        return;
      case "leaving":
        page.connected = false;
        this.settlePending();
        this.updateHeartbeat();
        this.startOffering(page);
        return;
      case "reply":
        this.settle(message.id, message);
        return;
      case "channel":
        if (!page.channels.includes(message.channel)) {
          this.options.log(`Dropped a page message on the channel ${message.channel}, which was not launched`);
          return;
        }
        emit("javascriptChannelMessage", { channel: message.channel, message: message.message });
        return;
      case "console":
        emit("onConsoleMessage", { id: VIEW_ID, message: message.message, messageLevel: message.level });
        return;
      case "progress":
        emit("onProgressChanged", { id: VIEW_ID, progress: new Real(message.value) });
        return;
      case "state":
        if (message.state === "finishLoad") this.matchColorScheme(page);
        emit("onState", { type: message.state, id: VIEW_ID, url: message.url, navigationType: message.navigationType });
        return;
      case "url":
        emit("onUrlChanged", { id: VIEW_ID, url: message.url });
        return;
    }
  }

  private updateHeartbeat(): void {
    const page = this.page;
    if (page?.connected && !page.crashed && !this.link.hidden()) {
      if (this.heartbeat !== null) return;
      // Silence before now (a hidden tab, no runtime yet) does not count.
      page.lastHeard = this.clock.now();
      this.heartbeat = this.clock.setInterval(() => this.beat(), this.options.heartbeatIntervalMs);
    } else if (this.heartbeat !== null) {
      this.clock.clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  private beat(): void {
    const page = this.page;
    if (page === null) return;
    const { crashAfterMs } = this.options;
    if (this.clock.now() - page.lastHeard < crashAfterMs) {
      this.link.send({ type: "ping", id: this.nextRequestId++ });
      return;
    }
    page.crashed = true;
    this.updateHeartbeat();
    this.settlePending();
    this.options.log(`The game page has not answered for ${crashAfterMs} ms`);
    this.options.emit("onCrashError", { id: VIEW_ID, availableMemory: null, videoRam: null });
  }
}
