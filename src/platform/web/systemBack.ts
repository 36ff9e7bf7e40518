import type { BackClaims, SystemBack } from "../systemUi";

/** How often the guard is checked for entries the game frame added without telling the shell. */
const GUARD_CHECK_MS = 1_000;
/**
 * Posts come as often as a game's frames; reading the history's length costs the shell's thread
 * about 10 µs, so a post checks only when this long has passed since a post last did.
 */
const POST_CHECK_MS = 100;

export type SystemBackWindow = Pick<Window, "addEventListener" | "setInterval"> & {
  readonly history: Pick<History, "length" | "state" | "pushState">;
};

/**
 * The phone's back on the web is the browser's back: one history entry is
 * kept above the shell, so each back arrives as a popstate instead of
 * leaving the app. `first` may take the back itself (the game view does).
 *
 * The game frame shares this session history. Its page runtime keeps the
 * page from adding entries, but a frame inside the game, or a page that gets
 * round the runtime, can still add one above the guard, and the next back
 * would move the game instead of arriving here. The history's length tells
 * of such an entry; the guard is then pushed again so that it is the newest.
 */
export class WebSystemBack implements SystemBack {
  #handler: () => void = () => {};
  /** The history's length right after the guard was last pushed. */
  #guardedLength: number;

  /** `framePosts` fires for each post taken from the game frame; `claims` come before `first`. */
  constructor(
    private readonly win: SystemBackWindow,
    private readonly first: () => boolean = () => false,
    framePosts: EventTarget = new EventTarget(),
    private readonly claims: ScreenBackClaims = new ScreenBackClaims(),
  ) {
    const { history } = win;
    if (history.state?.shell !== GUARD.shell) this.pushGuard();
    this.#guardedLength = history.length;
    win.addEventListener("popstate", () => {
      this.pushGuard();
      if (!this.claims.take() && !this.first()) this.#handler();
    });
    // The frame's runtime posts after each navigation of its page, and the frame's loads fire
    // here (captured: load does not bubble); frames inside the game are only seen by the timer.
    // No listener on the window's own messages: one would have the browser deliver (and copy)
    // every post a page makes to it on the shell's thread.
    const check = () => this.keepGuardOnTop();
    let postChecked = Number.NEGATIVE_INFINITY;
    framePosts.addEventListener("message", () => {
      const now = Date.now();
      if (now - postChecked < POST_CHECK_MS) return;
      postChecked = now;
      check();
    });
    win.addEventListener("load", check, true);
    win.setInterval(check, GUARD_CHECK_MS);
  }

  setHandler(handler: () => void): void {
    this.#handler = handler;
  }

  /** Pushes the guard again when an entry was added above it. */
  keepGuardOnTop(): void {
    if (this.win.history.length > this.#guardedLength) this.pushGuard();
  }

  private pushGuard(): void {
    this.win.history.pushState(GUARD, "");
    this.#guardedLength = this.win.history.length;
  }
}

const GUARD = { shell: "back-guard" } as const;

/** The claims of the back by screens over the whole app; the newest held one takes it. */
export class ScreenBackClaims implements BackClaims {
  readonly #held: { readonly onBack: () => void }[] = [];

  claim(onBack: () => void): () => void {
    const entry = { onBack };
    this.#held.push(entry);
    return () => {
      const index = this.#held.indexOf(entry);
      if (index >= 0) this.#held.splice(index, 1);
    };
  }

  /** Gives the back to the newest claim; false when none is held. */
  take(): boolean {
    const entry = this.#held.at(-1);
    if (entry === undefined) return false;
    entry.onBack();
    return true;
  }
}
