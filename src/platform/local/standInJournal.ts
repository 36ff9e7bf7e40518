// What every stand-in received and did, as the inspector lists it.
import type { StandInEvent } from "./inspectable";

/** A long session keeps only the latest events. */
export const JOURNAL_LIMIT = 500;

/**
 * Adds `item`, keeping the latest `JOURNAL_LIMIT` (and up to as many again, let go in one cut per
 * `JOURNAL_LIMIT` items, not one shift of the whole list per item); `latest` reads them.
 */
export function keepLatest<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length >= 2 * JOURNAL_LIMIT) list.splice(0, list.length - JOURNAL_LIMIT);
}

/** The latest `JOURNAL_LIMIT` items of a list kept by `keepLatest`. */
export function latest<T>(list: readonly T[]): readonly T[] {
  return list.length > JOURNAL_LIMIT ? list.slice(-JOURNAL_LIMIT) : list;
}

/** What a stand-in received and did, in order, for its listeners. A failing listener does not stop the others. */
export class StandInJournal {
  readonly #events: StandInEvent[] = [];
  readonly #listeners = new Set<(event: StandInEvent) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  get events(): readonly StandInEvent[] {
    return latest(this.#events);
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
    // The analytics stand-in records every game event.
    keepLatest(this.#events, event);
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
