import { StateHolder } from "../core/stateHolder";

/** The game version text the page reports, shown on the splash layer. */
export class GameVersionController extends StateHolder<string | null> {
  constructor() {
    super(null);
  }

  setText(text: string | null): void {
    this.emit(text);
  }
}
