import type { Connectivity } from "../platform/connectivity";

/**
 * The start's step that failed (the game status, the game screen's first login), tried again once
 * the player has confirmed a failure's dialog or the device is online again: one try per confirm or
 * per event, and never a second one while a try is under way. A try that fails again hands itself
 * back through `failed`, so each later confirm or event tries once more.
 */
export class StartRetry {
  #failed: (() => Promise<void>) | null = null;
  #trying = false;

  constructor(connectivity: Connectivity) {
    connectivity.onOnline(() => this.tryAgain());
  }

  /** `step` failed; it replaces a step that failed before. */
  failed(step: () => Promise<void>): void {
    this.#failed = step;
  }

  /** The failed step, once, unless a try is under way or nothing failed. */
  tryAgain(): void {
    const step = this.#failed;
    if (step === null || this.#trying) return;
    this.#failed = null;
    this.#trying = true;
    // A step reports its own failure; a throw is only the end of this try.
    void (async () => step())()
      .catch(() => undefined)
      .finally(() => {
        this.#trying = false;
      });
  }
}
