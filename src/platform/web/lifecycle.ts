import type { AppLifecycle, AppLifecycleState } from "../lifecycle";

/**
 * Page visibility stands for the app going to and coming from the background; leaving the page is
 * the end of the process. Focus changes are left out: a tap into the game frame takes the focus
 * from the shell page without the app leaving the screen.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(this.doc.visibilityState === "hidden" ? "paused" : "resumed");
    const onPageHide = () => listener("detached");
    // Back from the back/forward cache: the same process goes on.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener("resumed");
    };
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }
}
