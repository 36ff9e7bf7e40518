/**
 * The page runtime: the first script of a game page, published beside the shell as
 * /webview-runtime.js. Inside the shell's game frame it plays the page side of a native web view:
 * it defines the JavaScript channel objects (`handleJs` at once, further names when the host names
 * them), runs the calls the host evaluates, forwards console lines, uncaught errors, load progress,
 * load states and URL changes, applies the navigation filter, keeps the page from adding entries
 * to the session history it shares with the shell, and answers the heartbeat.
 *
 * The host's origin is the origin this script was served from, or the script tag's
 * `data-host-origin`. Messages are accepted only from the parent window with that origin, and sent
 * on the message port of the offer its hello names. Opened without that
 * host (a top-level tab, another parent), the runtime installs nothing but a `handleJs` whose
 * `postMessage` drops its text.
 */
import { type HostRequest, type RuntimeMessage, readHostMessage } from "../platform/web/webview/frameHostProtocol";
import type { ConsoleLevel } from "../platform/webViewProtocol";
import { RUNTIME_MARKER, type RuntimeMode } from "./runtimeMarker";
import { absoluteUrl, goReloads, NavigationFilter, opensNewWindow, replacesPush } from "./runtimeNavigation";
import { CONSOLE_METHODS, consoleText, cookieExpiries, errorText } from "./runtimeReports";
import { answerRequest, type Reply, runScript } from "./runtimeRequests";
import { RuntimeTransport } from "./runtimeTransport";

const FIRST_CHANNEL = "handleJs";

type RuntimeWindow = Window & typeof globalThis;

/** The parts of the Navigation API the runtime uses; TypeScript's DOM types do not have it yet. */
interface NavigateEvent extends Event {
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly destination: { readonly url: string; readonly sameDocument: boolean; getState(): unknown };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly info: unknown;
}
interface Navigation extends EventTarget {
  addEventListener(type: "navigate", listener: (event: NavigateEvent) => void): void;
  addEventListener(type: string, listener: EventListener): void;
  navigate(
    url: string,
    options: { history: "replace"; state: unknown; info: unknown },
  ): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function startRuntime(win: RuntimeWindow, script: Element | null): void {
  const globals = win as unknown as Record<symbol, unknown>;
  if (globals[RUNTIME_MARKER]) return;
  const hostOrigin = hostOriginOf(script);
  const mode: RuntimeMode = hostOrigin !== null && insideHost(win, hostOrigin) ? "hosted" : "standalone";
  globals[RUNTIME_MARKER] = mode;
  if (hostOrigin === null || mode === "standalone") {
    defineStandaloneChannel(win);
    return;
  }
  new PageRuntime(win, hostOrigin).start();
}

function hostOriginOf(script: Element | null): string | null {
  if (!(script instanceof HTMLScriptElement)) return null;
  const declared = script.dataset.hostOrigin;
  try {
    const url = new URL(declared ?? script.src);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

function insideHost(win: RuntimeWindow, hostOrigin: string): boolean {
  if (win.parent === win) return false;
  // Where the browser tells the parent's origin, a foreign parent is known at once. With a masked
  // entry ("null") or without the list, only a hello from the host connects the runtime.
  const parentOrigin = win.location.ancestorOrigins?.item(0);
  return parentOrigin === null || parentOrigin === undefined || parentOrigin === "null" || parentOrigin === hostOrigin;
}

function defineStandaloneChannel(win: RuntimeWindow): void {
  let told = false;
  defineGlobal(win, FIRST_CHANNEL, {
    postMessage(_text?: unknown) {
      if (told) return;
      told = true;
      win.console.info(`${FIRST_CHANNEL}.postMessage: no game shell hosts this page; its messages go nowhere.`);
    },
  });
}

function defineGlobal(win: RuntimeWindow, name: string, value: object): void {
  Object.defineProperty(win, name, { value: Object.freeze(value), configurable: true, enumerable: true });
}

class PageRuntime {
  private readonly transport: RuntimeTransport;
  /** Until the host's hello the filter is unknown, and only the page's own origin is let through. */
  private readonly filter: NavigationFilter;
  private readonly channels = new Set<string>();
  private lastUrl: string | null = null;
  private progress = 0;
  private forwarding = false;
  private readonly print: Pick<Console, "error" | "warn">;

  constructor(
    private readonly win: RuntimeWindow,
    private readonly hostOrigin: string,
  ) {
    this.print = { error: win.console.error.bind(win.console), warn: win.console.warn.bind(win.console) };
    const warn = (line: string) => this.print.warn(line);
    // Taken now, so that a page replacing the global cannot hold back its own messages.
    this.transport = new RuntimeTransport(win.queueMicrotask.bind(win), warn);
    this.filter = new NavigationFilter(() => win.location.origin, warn);
  }

  start(): void {
    const { win } = this;
    this.defineChannel(FIRST_CHANNEL);
    win.addEventListener("message", (event) => this.receive(event));
    win.addEventListener("pagehide", () => this.transport.leave());
    // Back from the back/forward cache the host has forgotten this page: shake hands again, on
    // the next port it offers.
    win.addEventListener("pageshow", (event) => {
      if (event.persisted) this.transport.restored();
    });
    this.forwardConsole();
    this.forwardErrors();
    this.reportLoading();
    // Before the URL reports wrap the history methods, so that they wrap the flattened ones.
    this.flattenHistory();
    this.reportUrlChanges();
    this.guardNavigation();
  }

  private receive(event: MessageEvent): void {
    if (event.source !== this.win.parent || event.origin !== this.hostOrigin) return;
    const message = readHostMessage(event.data);
    if (message === null) return;
    if (message.type === "offer") {
      this.transport.answerOffer(message.port, event.ports, this.win.location.href);
      return;
    }
    if (message.type === "hello") {
      if (!this.transport.hello(message.port)) return;
      for (const name of message.channels) this.defineChannel(name);
      this.filter.apply(message.invalidUrlRegex);
      this.transport.connect();
      return;
    }
    answerRequest(
      message.id,
      () => this.handle(message),
      (reply) => this.transport.queue(reply),
    );
  }

  private handle(request: HostRequest): Reply | Promise<Reply> {
    switch (request.type) {
      case "eval":
        return this.evaluate(request.code);
      case "ping":
        return { ok: true, result: null };
      case "stop":
        this.win.stop();
        return { ok: true, result: null };
      case "cleanCache":
        return this.cleanCache();
      case "cleanCookies":
        this.cleanCookies();
        return { ok: true, result: null };
    }
  }

  /** A page call runs without eval; any other text runs as a script, as in a native web view. */
  private evaluate(code: string): Reply {
    const { win } = this;
    // Not a direct eval: the script runs in the global scope like the page's own scripts.
    const reply = runScript(code, win as unknown as Record<string, unknown>, (script) => win.eval(script));
    if (!reply.ok) {
      this.print.error(`Uncaught ${reply.error}`);
      this.send({ type: "console", level: "ERROR", message: `Uncaught ${reply.error}` });
    }
    return reply;
  }

  // A native cache clear empties the HTTP cache, which no script can reach; the page's own
  // Cache Storage is the nearest thing a page can empty.
  private async cleanCache(): Promise<Reply> {
    try {
      const caches = this.win.caches;
      if (caches) for (const key of await caches.keys()) await caches.delete(key);
      return { ok: true, result: null };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  // Expires every cookie a script can see, on each path and domain it may have been set for;
  // HttpOnly cookies are out of a page's reach.
  private cleanCookies(): void {
    const doc = this.win.document;
    const { pathname, hostname } = this.win.location;
    for (const expiry of cookieExpiries(doc.cookie, pathname, hostname)) doc.cookie = expiry;
  }

  private defineChannel(name: string): void {
    if (this.channels.has(name) || !/^[A-Za-z_$][\w$]*$/.test(name)) return;
    if (name in this.win) {
      this.print.warn(`The channel ${name} is not defined: the page already has a global of that name.`);
      return;
    }
    this.channels.add(name);
    defineGlobal(this.win, name, {
      postMessage: (text?: unknown) => this.send({ type: "channel", channel: name, message: String(text) }),
    });
  }

  private forwardConsole(): void {
    const console = this.win.console;
    for (const [method, level] of CONSOLE_METHODS) {
      const original = console[method] as (...args: unknown[]) => void;
      if (typeof original !== "function") continue;
      const runtime = this;
      (console as unknown as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
        original.apply(this, args);
        runtime.forwardLine(level, args);
      };
    }
  }

  private forwardLine(level: ConsoleLevel, args: unknown[]): void {
    if (this.forwarding) return;
    this.forwarding = true;
    try {
      this.send({ type: "console", level, message: consoleText(args) });
    } finally {
      this.forwarding = false;
    }
  }

  private forwardErrors(): void {
    this.win.addEventListener("error", (event) => {
      // Failed resources fire plain events that do not reach the window; this is a script error.
      if (!(event instanceof ErrorEvent)) return;
      const message = event.message || `Uncaught ${errorText(event.error)}`;
      this.send({ type: "console", level: "ERROR", message });
    });
    this.win.addEventListener("unhandledrejection", (event) => {
      this.send({ type: "console", level: "ERROR", message: `Uncaught (in promise) ${errorText(event.reason)}` });
    });
  }

  private reportLoading(): void {
    const { win } = this;
    const doc = win.document;
    this.send({ type: "state", state: "startLoad", url: win.location.href, navigationType: null });
    const finish = () => {
      this.reportProgress(1);
      this.send({ type: "state", state: "finishLoad", url: win.location.href, navigationType: null });
    };
    if (doc.readyState === "complete") {
      finish();
      return;
    }
    this.reportProgress(doc.readyState === "interactive" ? 0.7 : 0.1);
    doc.addEventListener("readystatechange", () => {
      if (doc.readyState === "interactive") this.reportProgress(0.7);
    });
    win.addEventListener("load", finish, { once: true });
  }

  private reportProgress(value: number): void {
    if (value <= this.progress) return;
    this.progress = value;
    this.send({ type: "progress", value });
  }

  private reportUrlChanges(): void {
    const { win } = this;
    const report = () => {
      const url = win.location.href;
      if (url === this.lastUrl) return;
      this.lastUrl = url;
      this.send({ type: "url", url });
    };
    const history = win.history;
    for (const method of ["pushState", "replaceState"] as const) {
      const original = history[method];
      history[method] = function (this: History, ...args: Parameters<History["pushState"]>) {
        const result = original.apply(this, args);
        report();
        return result;
      };
    }
    win.addEventListener("popstate", report);
    win.addEventListener("hashchange", report);
    // Same-page navigations the Navigation API intercepts change the URL without either event.
    (win as { navigation?: Navigation }).navigation?.addEventListener("currententrychange", report);
    report();
  }

  /**
   * The frame's history entries are joint with the shell's: an entry the page added would take the
   * next back press, moving the game back instead of reaching the shell, and the browser does not
   * let a frame cancel that traversal. So a push only replaces the current entry, and the page's
   * own back, forward and go do nothing (there is nothing of its own to go back to), as in a web
   * view that holds a single entry; `go(0)` still reloads.
   */
  private flattenHistory(): void {
    const { win } = this;
    const proto = win.History.prototype;
    const replaceState = proto.replaceState;
    const go = proto.go;
    proto.pushState = function (this: History, ...args: Parameters<History["pushState"]>) {
      return replaceState.apply(this, args);
    };
    proto.back = () => {};
    proto.forward = () => {};
    proto.go = function (this: History, delta?: number) {
      if (goReloads(delta)) go.call(this, 0);
    };
  }

  private guardNavigation(): void {
    const { win } = this;
    const navigation = (win as { navigation?: Navigation }).navigation;
    if (navigation) {
      navigation.addEventListener("navigate", (event) => {
        const { url, sameDocument } = event.destination;
        // Navigations the page cannot stop (a traversal, one started outside it) are left alone.
        if (!event.cancelable) return;
        if (!sameDocument && this.filter.forbids(url)) {
          event.preventDefault();
          this.abort(url);
          return;
        }
        if (event.navigationType === "push" && this.replaces(event)) {
          // Done again as a replace; the page's own listeners see only that one.
          event.preventDefault();
          event.stopImmediatePropagation();
          this.navigateReplacing(navigation, event);
        }
      });
    }
    // A link to a new window never fires `navigate` in this window, nor any link where the
    // Navigation API is missing.
    win.addEventListener(
      "click",
      (event) => {
        if (event.defaultPrevented || event.button !== 0) return;
        const link = event.composedPath().find(isLink);
        if (!link || link.hasAttribute("download")) return;
        const newWindow = opensNewWindow(link.target, event);
        if ((!newWindow && navigation) || !this.filter.forbids(link.href)) return;
        event.preventDefault();
        this.abort(link.href);
      },
      true,
    );
    const open = win.open;
    const runtime = this;
    win.open = function (this: unknown, ...args: Parameters<Window["open"]>) {
      const [url] = args;
      const href = url === undefined || url === "" ? null : absoluteUrl(String(url), win.document.baseURI);
      if (href !== null && runtime.filter.forbids(href)) {
        runtime.abort(href);
        return null;
      }
      return open.apply(win, args);
    };
  }

  private replaces(event: NavigateEvent): boolean {
    const { formData, downloadRequest, hashChange } = event;
    return replacesPush({ formData, downloadRequest, hashChange, sameDocument: event.destination.sameDocument });
  }

  private navigateReplacing(navigation: Navigation, event: NavigateEvent): void {
    const { url } = event.destination;
    try {
      const { committed, finished } = navigation.navigate(url, {
        history: "replace",
        state: event.destination.getState(),
        info: event.info,
      });
      // A later navigation may abort this one; that is no error of the page's.
      committed.catch(() => {});
      finished.catch(() => {});
    } catch {
      this.win.location.replace(url);
    }
  }

  private abort(url: string): void {
    this.send({ type: "state", state: "abortLoad", url, navigationType: null });
  }

  private send(message: RuntimeMessage): void {
    this.transport.send(message);
  }
}

function isLink(node: EventTarget): node is HTMLAnchorElement | HTMLAreaElement {
  return (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href");
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  startRuntime(window, document.currentScript);
}
