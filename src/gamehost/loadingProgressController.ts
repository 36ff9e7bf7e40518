import { StateHolder } from "../core/stateHolder";

export type LoadingPhase = "initial" | "progress" | "done" | "tapToContinue" | "started";

export type LoadingState =
  { readonly phase: "progress"; readonly value: number } | { readonly phase: Exclude<LoadingPhase, "progress"> };

/** The game's loading phase; every accepted input publishes, also when the phase stays. */
export class LoadingProgressController extends StateHolder<LoadingState> {
  constructor() {
    super({ phase: "initial" });
  }

  /** Only a higher value moves the bar, and only before loading is done. */
  progressed(value: number): void {
    const state = this.state;
    if (state.phase === "initial" || (state.phase === "progress" && state.value < value)) {
      this.emit({ phase: "progress", value });
    }
  }

  finished(): void {
    this.emit({ phase: "done" });
  }

  readyForTap(): void {
    this.emit({ phase: "tapToContinue" });
  }

  firstTap(): void {
    this.emit({ phase: "started" });
  }

  reset(): void {
    this.emit({ phase: "initial" });
  }
}
