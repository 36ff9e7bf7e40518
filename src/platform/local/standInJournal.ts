// What every stand-in received and did, as the inspector lists it.
import type { StandInEvent } from "./inspectable";

/** A long session keeps only the latest events. */
const JOURNAL_LIMIT = 500;

/** What a stand-in received and did, in order, for its listeners. A failing listener does not stop the others. */
export class StandInJournal {
  readonly #events: StandInEvent[] = [];
  readonly #listeners = new Set<(event: StandInEvent) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  get events(): readonly StandInEvent[] {
    return this.#events.length > JOURNAL_LIMIT ? this.#events.slice(-JOURNAL_LIMIT) : this.#events;
  }

  subscribe(listener: (event: StandInEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** `at` is the time of the stand-in's own record of the same thing, when it keeps one. */
  record(name: string, detail: unknown, at: number = this.now()): void {
    const event: StandInEvent = Object.freeze({ name, detail, at });
    this.#events.push(event);
    // Only the latest count; the older ones go in one cut per JOURNAL_LIMIT events, not one
    // shift of the whole list per event (the analytics stand-in records every game event).
    if (this.#events.length >= 2 * JOURNAL_LIMIT) this.#events.splice(0, this.#events.length - JOURNAL_LIMIT);
    if (this.#listeners.size === 0) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (failure) {
        console.error("Stand-in event listener failed", failure);
      }
    }
  }
}
