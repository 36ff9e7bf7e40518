/*
 * Turns requests for system bars and screen orientation into the browser's full screen and
 * orientation lock calls. What was asked is stored before acting on it, because the browser may
 * refuse now and accept later: a refused full screen is tried again from the stored overlays at
 * the next gesture, and entering full screen tries the stored orientation again. Refusals go to
 * `log` and do not reach the caller. The change listener hears of full screen changes, whatever
 * caused them.
 */
import type { Orientation, SystemOverlay, SystemUi } from "../systemUi";

/** `ScreenOrientation.lock()` is missing from TypeScript's DOM library. */
type OrientationLockType =
  | "any"
  | "natural"
  | "portrait"
  | "portrait-primary"
  | "portrait-secondary"
  | "landscape"
  | "landscape-primary"
  | "landscape-secondary";
type LockableOrientation = ScreenOrientation & { lock?: (orientation: OrientationLockType) => Promise<void> };

/**
 * A browser shows or hides both bars together: full screen hides them, anything else shows them.
 * Browsers grant full screen only during a user gesture, so a refused request is retried at the
 * next tap or key press.
 */
export class WebSystemUi implements SystemUi {
  /**
   * Null until the first request, so `restoreOverlays` does nothing before it; an empty list is a
   * request to hide the bars.
   */
  private requested: readonly SystemOverlay[] | null = null;
  private preferred: OrientationLockType | null = null;
  /**
   * Tells a null `preferred` that was asked for, which unlocks, from one not set yet, which leaves
   * the orientation alone.
   */
  private orientationRequested = false;
  private listener: ((overlaysVisible: boolean) => void) | null = null;
  private retryArmed = false;

  constructor(
    private readonly doc: Document,
    private readonly log: (message: string) => void,
    private readonly orientation: LockableOrientation | undefined = doc.defaultView?.screen?.orientation,
  ) {
    doc.addEventListener("fullscreenchange", () => {
      const visible = !doc.fullscreenElement;
      // Browsers accept an orientation lock only in full screen.
      if (!visible) void this.lockOrientation();
      this.listener?.(visible);
    });
  }

  async setEnabledOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    this.requested = [...overlays];
    await this.apply();
  }

  async restoreOverlays(): Promise<void> {
    if (this.requested) await this.apply();
  }

  async setChangeListener(listener: (overlaysVisible: boolean) => void): Promise<void> {
    this.listener = listener;
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.preferred = lockTypeFor(orientations);
    this.orientationRequested = true;
    // Not awaited: a lock can stay pending until the device has turned.
    void this.lockOrientation();
  }

  private async apply(): Promise<void> {
    // Just an empty list hides: one overlay, like two, gives false and leaves full screen. If the
    // page is already in the wanted state, the next line ends the call without a browser request.
    const hide = this.requested?.length === 0;
    if (hide === !!this.doc.fullscreenElement) return;
    try {
      if (hide) {
        const root = this.doc.documentElement;
        if (!this.doc.fullscreenEnabled || typeof root.requestFullscreen !== "function") {
          this.log("System bars cannot be hidden: full screen is not available");
          return;
        }
        await root.requestFullscreen({ navigationUI: "hide" });
      } else {
        await this.doc.exitFullscreen();
      }
    } catch (error) {
      this.log(`System bars request refused: ${String(error)}`);
      if (hide) this.armRetry();
    }
  }

  private armRetry(): void {
    if (this.retryArmed) return;
    this.retryArmed = true;
    const win = this.doc.defaultView;
    if (!win) return;
    const retry = () => {
      // Both listeners go, whichever fired, and the flag is cleared before `apply`, so another
      // refusal can arm a new retry. `apply` reads `requested` afresh: if the bars were asked back
      // meanwhile, nothing happens.
      win.removeEventListener("pointerup", retry, true);
      win.removeEventListener("keyup", retry, true);
      this.retryArmed = false;
      // Called inside the gesture's handler, while the page has user activation.
      void this.apply();
    };
    win.addEventListener("pointerup", retry, true);
    win.addEventListener("keyup", retry, true);
  }

  private async lockOrientation(): Promise<void> {
    if (!this.orientationRequested) return;
    const preferred = this.preferred;
    if (!preferred) {
      this.orientation?.unlock?.();
      return;
    }
    if (typeof this.orientation?.lock !== "function") {
      this.log("Screen orientation cannot be locked: not available");
      return;
    }
    try {
      await this.orientation.lock(preferred);
    } catch (error) {
      this.log(`Screen orientation lock refused: ${String(error)}`);
    }
  }
}

/**
 * Order and duplicates do not matter. `portraitUp` with `landscapeLeft` gives one lock on each
 * axis, hence "any"; with one axis empty, the other's lock is the result.
 */
export function lockTypeFor(orientations: readonly Orientation[]): OrientationLockType | null {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = pick(has("portraitUp"), has("portraitDown"), "portrait");
  const landscape = pick(has("landscapeLeft"), has("landscapeRight"), "landscape");
  if (portrait && landscape) return "any";
  return portrait ?? landscape;
}

function pick(primary: boolean, secondary: boolean, both: "portrait" | "landscape"): OrientationLockType | null {
  if (primary && secondary) return both;
  if (primary) return `${both}-primary`;
  if (secondary) return `${both}-secondary`;
  return null;
}
