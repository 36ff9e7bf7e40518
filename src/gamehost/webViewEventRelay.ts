import type { ConsoleMessage, WebViewChannel, WebViewCrash, WebViewStateEvent } from "./webViewChannel";

/** The events of one web view instance that a game screen reacts to. */
export type WebViewEvents = Pick<
  WebViewChannel,
  "onBack" | "onConsoleMessage" | "onCrashError" | "onState" | "onProgressChanged"
>;

/** A game screen's reactions to the web view's events. */
export interface WebViewEventHandlers {
  onBack(): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onCrashError(crash: WebViewCrash): void;
  onState(event: WebViewStateEvent): void;
  onProgressChanged(progress: number): void;
}

/**
 * Hands the events of whichever web view instance is current to the game screen on top, each
 * event to that one screen once. A restart disposes the instance while the screen that asked for
 * it stays (a new account, a login on the same screen); screens therefore attach here rather than
 * to an instance, and the relay moves to the new instance when the next page is launched on it.
 * The screen on top is the one attached last and not yet detached.
 */
export class WebViewEventRelay {
  // Wrapped, so that the same handlers attached twice are two entries.
  readonly #screens: { readonly handlers: WebViewEventHandlers }[] = [];
  #followed: WebViewEvents | null = null;
  #stops: (() => void)[] = [];

  constructor(private readonly current: () => WebViewEvents) {}

  /** Makes `handlers` the screen on top until the returned detach runs or another screen attaches. */
  attach(handlers: WebViewEventHandlers): () => void {
    const entry = { handlers };
    this.#screens.push(entry);
    this.follow();
    return () => {
      const index = this.#screens.indexOf(entry);
      if (index >= 0) this.#screens.splice(index, 1);
    };
  }

  /** Listens to the current instance from now on, and to no earlier one. */
  follow(): void {
    const view = this.current();
    if (view === this.#followed) return;
    for (const stop of this.#stops) stop();
    this.#followed = view;
    const top = () => this.#screens.at(-1)?.handlers;
    this.#stops = [
      view.onBack.listen(
        () => top()?.onBack(),
        () => {
          // Disposed: the next follow() takes whichever instance is current then.
          if (this.#followed === view) this.#followed = null;
        },
      ),
      view.onConsoleMessage.listen((message) => top()?.onConsoleMessage(message)),
      view.onCrashError.listen((crash) => top()?.onCrashError(crash)),
      view.onState.listen((event) => top()?.onState(event)),
      view.onProgressChanged.listen((progress) => top()?.onProgressChanged(progress)),
    ];
  }
}
