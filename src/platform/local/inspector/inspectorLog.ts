/** Where an entry came from: the game bridge, the backend, or a stand-in by its name. */
export type EntrySource = "bridge" | "backend" | (string & {});

export interface InspectorEntry {
  /** Grows by one per entry, so views can key rows and tell new from seen. */
  readonly id: number;
  readonly source: EntrySource;
  /** What happened, e.g. "command", "page call", "request", "answer", or a stand-in's event name. */
  readonly kind: string;
  readonly summary: string;
  /** Already free of secrets: whoever adds an entry masks it first. */
  readonly detail: unknown;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
}

export type NewEntry = Omit<InspectorEntry, "id" | "at"> & { readonly at?: number };

export const DEFAULT_LOG_LIMIT = 2000;

/**
 * The inspector's record of the local build's traffic: the newest `limit` entries of each source,
 * told to listeners as they come. Bounded per source, so that a page chatty on the console never
 * pushes the device login out of the backend's list.
 */
export class InspectorLog {
  readonly #bySource = new Map<EntrySource, InspectorEntry[]>();
  readonly #listeners = new Set<(entry: InspectorEntry | null) => void>();
  #nextId = 1;

  constructor(
    readonly limit: number = DEFAULT_LOG_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  add(entry: NewEntry): InspectorEntry {
    const added: InspectorEntry = Object.freeze({ ...entry, id: this.#nextId++, at: entry.at ?? this.now() });
    const kept = this.#bySource.get(added.source) ?? [];
    this.#bySource.set(added.source, kept);
    kept.push(added);
    if (kept.length > this.limit) kept.splice(0, kept.length - this.limit);
    this.#tell(added);
    return added;
  }

  /** Newest first, optionally only those of one source. */
  entries(source?: EntrySource): InspectorEntry[] {
    const kept = source === undefined ? [...this.#bySource.values()].flat() : (this.#bySource.get(source) ?? []);
    return [...kept].sort((a, b) => b.id - a.id);
  }

  /** Told each new entry, and null when the log was cleared. */
  subscribe(listener: (entry: InspectorEntry | null) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  clear(): void {
    this.#bySource.clear();
    this.#tell(null);
  }

  #tell(entry: InspectorEntry | null): void {
    for (const listener of [...this.#listeners]) {
      // One broken view must not keep the others, or the traffic itself, from going on.
      try {
        listener(entry);
      } catch (failure) {
        console.error("Inspector listener failed", failure);
      }
    }
  }
}
