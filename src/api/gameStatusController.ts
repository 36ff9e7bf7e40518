/*
 * Publishes the progress and outcome of a game status request, once on construction and again on
 * each fetch.
 */
import { StateHolder } from "../core/stateHolder";
import type { GameStatus } from "./gameApi";
import type { GameStatusUseCase } from "./layers";

export type GameStatusState =
  | { readonly kind: "initial" }
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly status: GameStatus }
  | { readonly kind: "failed"; readonly message: string };

/** Asks for the game status as soon as it exists. */
export class GameStatusController extends StateHolder<GameStatusState> {
  constructor(private readonly useCase: GameStatusUseCase) {
    super({ kind: "initial" });
    // Runs up to its first await inside the constructor, so "loading" is already emitted before a
    // listener can be added from outside.
    void this.fetch();
  }

  async fetch(): Promise<void> {
    this.emit({ kind: "loading" });
    const result = await this.useCase.call();
    this.emit(result.ok ? { kind: "loaded", status: result.value } : { kind: "failed", message: result.message });
  }
}
