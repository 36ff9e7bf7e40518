import type { ExclusiveLocks } from "../locks";

/**
 * Locks in memory. One instance shared by several stores stands for the origin's tabs:
 * what they run under one name never overlaps. `held` names the locks being held now.
 */
export class MemoryLocks implements ExclusiveLocks {
  readonly held = new Set<string>();
  readonly #tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(name) ?? Promise.resolve();
    const result = previous.then(async () => {
      this.held.add(name);
      try {
        return await work();
      } finally {
        this.held.delete(name);
      }
    });
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(name, settled);
    void settled.then(() => {
      if (this.#tails.get(name) === settled) this.#tails.delete(name);
    });
    return result;
  }
}
