// The one way an outside service comes in: its keys are read at its first use, and only a
// configured service loads its adapter (a chunk of its own, which may add the vendor's script to
// the page at its own first use). Without its keys, or when the adapter does not load, the service
// is its unavailable implementation (unavailable.ts) for the page's life.

export interface LazyServiceOptions<K, T> {
  /** The service's checked keys; null when it is not configured (or a key is wrong, told by the reader). */
  readonly keys: () => Promise<K | null>;
  /** The adapter for those keys: a dynamic import, a vendor script, or both. */
  readonly load: (keys: K) => Promise<T>;
  readonly unavailable: T;
  /** Told once when the adapter does not load. */
  readonly log: (message: string) => void;
}

/** The service, made once at the first call. */
export function lazyService<K, T>(options: LazyServiceOptions<K, T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  const make = async (): Promise<T> => {
    const keys = await options.keys();
    if (keys === null) return options.unavailable;
    try {
      return await options.load(keys);
    } catch (error) {
      options.log(`An outside service stays unavailable: its adapter did not load (${String(error)})`);
      return options.unavailable;
    }
  };
  return () => {
    made ??= make();
    return made;
  };
}
