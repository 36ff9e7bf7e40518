export type SystemOverlay = "top" | "bottom";
export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/**
 * The phone's status and navigation bars and the screen orientation. Requests
 * are best effort: a platform that refuses one logs it and resolves.
 */
export interface SystemUi {
  /** An empty list hides both bars. */
  setEnabledOverlays(overlays: readonly SystemOverlay[]): Promise<void>;
  /** Re-applies the last requested overlays. */
  restoreOverlays(): Promise<void>;
  /** One listener; `overlaysVisible` tells whether the bars are showing. */
  setChangeListener(listener: (overlaysVisible: boolean) => void): Promise<void>;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export interface KeyboardVisibility {
  /** Called with true when the on-screen keyboard appears, false when it goes. Returns an unsubscribe. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

/** The player's pinch zoom of the shell's own pages, which hold legal texts and settings. */
export interface PageZoom {
  /** False brings a zoomed page back to its normal size and refuses zoom until it is allowed again. */
  setAllowed(allowed: boolean): void;
}

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The phone's back key or gesture. */
export interface SystemBack {
  /** The one handler of backs that nothing nearer the player (the game view) took. */
  setHandler(handler: () => void): void;
}

/**
 * Screens of outside services over the whole app (a rewarded ad): on a phone they are activities of
 * their own, so the system back reaches them and neither the app nor the game.
 */
export interface BackClaims {
  /** While held, each system back goes to `onBack` and nowhere else. Returns the release. */
  claim(onBack: () => void): () => void;
}
