type Listener<S> = (state: S) => void;

let listenerErrorSink: (error: unknown) => void = (error) => console.error("State listener failed", error);

/** Where a failing listener's error goes; start-up points it at the app log. */
export function setListenerErrorSink(sink: (error: unknown) => void): void {
  listenerErrorSink = sink;
}

/** Hands a failing listener's error to the sink, so that the listeners after it still run. */
export function reportListenerError(error: unknown): void {
  listenerErrorSink(error);
}

/**
 * Publishes a sequence of states. Every `emit` reaches every listener, also
 * when the state equals the previous one: screens react to repeats.
 */
export class StateHolder<S> {
  #state: S;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  listen(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  protected emit(state: S): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch (error) {
        listenerErrorSink(error);
      }
    }
  }
}
