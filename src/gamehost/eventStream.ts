/** What a subscriber sees of an `EventStream`: it can listen, not publish. */
export interface EventSource<T> {
  /**
   * Tells `onEvent` every later event and `onDone` once the stream closes. Listening to a
   * closed stream tells `onDone` at once. Returns an unsubscribe.
   */
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void;
}

interface Subscription<T> {
  readonly onEvent: (event: T) => void;
  readonly onDone: (() => void) | undefined;
}

/**
 * A typed stream of events with any number of listeners. Nothing is buffered: a late
 * listener gets only later events. A listener that throws is reported to the error sink
 * and the others are still told.
 */
export class EventStream<T> implements EventSource<T> {
  // Subscription objects, not functions, so that the same function can listen twice.
  readonly #subscriptions = new Set<Subscription<T>>();
  #closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): () => void {
    if (this.#closed) {
      if (onDone) this.#tell(() => onDone());
      return () => {};
    }
    const subscription: Subscription<T> = { onEvent, onDone };
    this.#subscriptions.add(subscription);
    return () => {
      this.#subscriptions.delete(subscription);
    };
  }

  /** Ignored once the stream is closed. */
  add(event: T): void {
    if (this.#closed) return;
    for (const subscription of [...this.#subscriptions]) {
      // A listener may unsubscribe another, or close the stream, while the event goes round.
      if (!this.#subscriptions.has(subscription)) continue;
      this.#tell(() => subscription.onEvent(event));
    }
  }

  /** Tells every listener that the stream is done and drops them; later calls do nothing. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const subscriptions = [...this.#subscriptions];
    this.#subscriptions.clear();
    for (const { onDone } of subscriptions) {
      if (onDone) this.#tell(() => onDone());
    }
  }

  #tell(call: () => void): void {
    try {
      call();
    } catch (error) {
      try {
        this.onListenerError(error);
      } catch {
        // A failing sink must not stop the remaining listeners either.
      }
    }
  }
}
