import type { PageZoom } from "../platform/systemUi";

/** What the rule reads of the navigator: its routes and their changes. */
export interface ScreenStack<R extends { readonly isDialog: boolean }> {
  readonly stack: readonly R[];
  listen(listener: () => void): () => void;
}

/**
 * The game takes its own pinches, so zoom is refused while a game screen is the topmost screen
 * (its splash and any dialog over it included); the shell's own pages, which hold legal texts and
 * settings, may be enlarged by a player with low vision.
 */
export class GameScreenZoom<R extends { readonly isDialog: boolean }> {
  readonly #gameRoutes = new Map<R, number>();

  constructor(
    private readonly screens: ScreenStack<R>,
    private readonly zoom: PageZoom,
  ) {
    screens.listen(() => this.#apply());
    this.#apply();
  }

  /** A game screen is drawn on `route` until the returned release is called. */
  hold(route: R): () => void {
    this.#gameRoutes.set(route, (this.#gameRoutes.get(route) ?? 0) + 1);
    this.#apply();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.#gameRoutes.get(route) ?? 1) - 1;
      if (count > 0) this.#gameRoutes.set(route, count);
      else this.#gameRoutes.delete(route);
      this.#apply();
    };
  }

  #apply(): void {
    const topScreen = this.screens.stack.findLast((route) => !route.isDialog);
    this.zoom.setAllowed(topScreen === undefined || !this.#gameRoutes.has(topScreen));
  }
}
