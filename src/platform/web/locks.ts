import type { ExclusiveLocks } from "../locks";

/** Over the Web Locks API, which serialises holders across the origin's tabs and workers. */
export class WebLocks implements ExclusiveLocks {
  readonly #fallback = new Map<string, Promise<unknown>>();

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    // The granted callback's promise is what `request` settles with.
    if (locks) return (async () => (await locks.request(name, { mode: "exclusive" }, work)) as T)();
    // Without the API (an insecure origin, an old engine) only this context's holders are kept apart.
    const previous = this.#fallback.get(name) ?? Promise.resolve();
    const result = previous.then(work, work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#fallback.set(name, settled);
    void settled.then(() => {
      if (this.#fallback.get(name) === settled) this.#fallback.delete(name);
    });
    return result;
  }
}
