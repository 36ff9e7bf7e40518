import type { SystemBack } from "../systemUi";

/**
 * The phone's back on the web is the browser's back: one history entry is
 * kept above the shell, so each back arrives as a popstate instead of
 * leaving the app. `first` may take the back itself (the game view does).
 */
export class WebSystemBack implements SystemBack {
  #handler: () => void = () => {};

  constructor(
    win: Window,
    private readonly first: () => boolean = () => false,
  ) {
    const guard = { shell: "back-guard" };
    if (win.history.state?.shell !== guard.shell) win.history.pushState(guard, "");
    win.addEventListener("popstate", () => {
      win.history.pushState(guard, "");
      if (!this.first()) this.#handler();
    });
  }

  setHandler(handler: () => void): void {
    this.#handler = handler;
  }
}
