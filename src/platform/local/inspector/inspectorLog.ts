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
  /** What the shell did with a page message, once its dispatcher has decided; absent for other entries. */
  readonly outcome?: EntryOutcome;
}

/** The dispatcher's decision on a page message, masked like the rest. */
export interface EntryOutcome {
  readonly kind: "dispatched" | "refused" | "ignored" | "not delivered";
  /** The command dispatched, or why the message was refused, ignored or not delivered. */
  readonly text: string;
}

/** What an entry shows; masked by whoever makes it. */
export interface EntryView {
  readonly summary: string;
  readonly detail: unknown;
}

/**
 * An entry given shown as it is, or with `describe`, which masks and shapes it only when the
 * entry is first read: busy traffic (the bridge) then costs a closure per message, not a parse.
 */
export type NewEntry = Pick<InspectorEntry, "source" | "kind"> & {
  readonly at?: number;
  readonly outcome?: EntryOutcome;
} & (EntryView | { readonly describe: () => EntryView });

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
    const added: InspectorEntry = Object.freeze(new LoggedEntry(entry, this.#nextId++, entry.at ?? this.now()));
    let kept = this.#bySource.get(added.source);
    if (kept === undefined) {
      kept = [];
      this.#bySource.set(added.source, kept);
    }
    kept.push(added);
    // Only the newest `limit` count; the older ones go in one cut per `limit` entries, not one
    // shift of the whole list per entry.
    if (kept.length >= 2 * this.limit) kept.splice(0, kept.length - this.limit);
    this.#tell(added);
    return added;
  }

  /** Newest first, optionally only those of one source. */
  entries(source?: EntrySource): InspectorEntry[] {
    const lists = source === undefined ? [...this.#bySource.values()] : [this.#bySource.get(source) ?? []];
    return lists.flatMap((kept) => kept.slice(-this.limit)).sort((a, b) => b.id - a.id);
  }

  /** Gives an entry of this log its outcome, and tells the listeners of the change. */
  setOutcome(entry: InspectorEntry, outcome: EntryOutcome): void {
    if (!(entry instanceof LoggedEntry)) return;
    entry.setOutcome(outcome);
    this.#tell(entry);
  }

  /** Told each new entry and each entry given its outcome, and null when the log was cleared. */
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
    // Nobody listens while the panel is closed, which is nearly always: every page message comes here.
    if (this.#listeners.size === 0) return;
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

class LoggedEntry implements InspectorEntry {
  readonly source: EntrySource;
  readonly kind: string;
  #describe: (() => EntryView) | null;
  #view: EntryView | null;
  // A private field: the entry is frozen, its outcome comes later.
  #outcome: EntryOutcome | undefined;

  constructor(
    entry: NewEntry,
    readonly id: number,
    readonly at: number,
  ) {
    this.source = entry.source;
    this.kind = entry.kind;
    this.#describe = "describe" in entry ? entry.describe : null;
    this.#view = "describe" in entry ? null : { summary: entry.summary, detail: entry.detail };
    this.#outcome = entry.outcome;
  }

  get outcome(): EntryOutcome | undefined {
    return this.#outcome;
  }

  setOutcome(outcome: EntryOutcome): void {
    this.#outcome = outcome;
  }

  get summary(): string {
    return this.#shown().summary;
  }

  get detail(): unknown {
    return this.#shown().detail;
  }

  #shown(): EntryView {
    if (this.#view === null) {
      const describe = this.#describe as () => EntryView;
      // Once described, the raw input is let go.
      this.#describe = null;
      try {
        this.#view = describe();
      } catch {
        // The failure's text may quote what it failed on, which is not masked.
        this.#view = { summary: "(this entry cannot be shown)", detail: null };
      }
    }
    return this.#view;
  }
}
