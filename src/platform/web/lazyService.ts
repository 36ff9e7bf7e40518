// The one way an outside service comes in: its keys are read at its first use, and only a
// configured service loads its adapter (a chunk of its own, which may add the vendor's script to
// the page or import the vendor's npm chunk at its own first use). Without its keys the service is
// its unavailable implementation (unavailable.ts).

export interface LazyServiceOptions<K, T> {
  /** The service's checked keys; null when it is not configured (or a key is wrong, told by the reader). */
  readonly keys: () => Promise<K | null>;
  /** The adapter for those keys. */
  readonly load: (keys: K) => Promise<T>;
  readonly unavailable: T;
  /**
   * Keys or an adapter that do not load: told to `log` once and unavailable for the page's life, or
   * with "retry" a failure of the calls waiting for it, and the next call tries again.
   */
  readonly failure: { readonly log: (message: string) => void } | "retry";
}

/** The service, made at the first call and kept. */
export function lazyService<K, T>(options: LazyServiceOptions<K, T>): () => Promise<T> {
  const { failure } = options;
  let made: Promise<T> | null = null;
  const make = async (): Promise<T> => {
    if (failure === "retry") {
      const keys = await options.keys();
      return keys === null ? options.unavailable : options.load(keys);
    }
    let keys: K | null;
    try {
      keys = await options.keys();
    } catch (error) {
      failure.log(`An outside service stays unavailable: its keys could not be read (${String(error)})`);
      return options.unavailable;
    }
    if (keys === null) return options.unavailable;
    try {
      return await options.load(keys);
    } catch (error) {
      failure.log(`An outside service stays unavailable: its adapter did not load (${String(error)})`);
      return options.unavailable;
    }
  };
  return () => {
    if (made) return made;
    const current = make();
    made = current;
    current.catch(() => {
      if (made === current) made = null;
    });
    return current;
  };
}
