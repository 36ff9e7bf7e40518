import type { Log } from "../core/log";
import type { BridgeContext } from "./bridge/bridgeDispatcher";

export const WATCHDOG_PERIOD_MS = 5000;
const TICK_SECONDS = 5;
const DIALOG_AFTER_SECONDS = 10;

export interface SlowLoadWatchdogDeps<C extends BridgeContext> {
  /** Probes the page with "isWebLoaded()". */
  readonly probePage: () => void;
  /** Shows the slow-load dialog whose "RELOAD" runs `reload`. */
  readonly showDialog: (reload: () => void) => void;
  readonly relog: (context: C) => void;
  readonly log: Log;
  readonly setDialogShown: (shown: boolean) => void;
}

/** Probes a page that shows no progress, then offers a reload. */
export class SlowLoadWatchdog<C extends BridgeContext> {
  #timer: ReturnType<typeof setInterval> | null = null;
  #seconds = 0;
  #context: C | null = null;

  constructor(private readonly deps: SlowLoadWatchdogDeps<C>) {}

  start(context: C): void {
    if (this.#timer !== null) this.stop();
    this.#context = context;
    this.#timer = setInterval(() => this.#tick(), WATCHDOG_PERIOD_MS);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#seconds = 0;
  }

  /** Progress arrived: the count starts again. */
  resetCounter(): void {
    this.#seconds = 0;
  }

  #tick(): void {
    this.#seconds += TICK_SECONDS;
    if (this.#seconds < DIALOG_AFTER_SECONDS) {
      this.deps.probePage();
      return;
    }
    // Cancelled but remembered: only the next stop() forgets it and the count.
    if (this.#timer !== null) clearInterval(this.#timer);
    const context = this.#context;
    this.deps.setDialogShown(true);
    this.deps.showDialog(() => {
      this.deps.setDialogShown(false);
      if (context) this.deps.relog(context);
    });
    this.deps.log("WARNING", "Loading is taking too long, relog dialog was showed!");
  }
}
