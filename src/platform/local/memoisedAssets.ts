import type { AssetLoader } from "../assets";

/**
 * Reads each of the named assets once and hands every caller its own copy: the local
 * configuration is read by the shell and by every stand-in, and it does not change while the
 * page runs. A failed read is not kept, so a later caller tries again. Other assets pass through.
 */
export class MemoisedAssets implements AssetLoader {
  readonly #reads = new Map<string, Promise<Uint8Array>>();
  readonly #names: ReadonlySet<string>;

  constructor(
    private readonly inner: AssetLoader,
    names: Iterable<string>,
  ) {
    this.#names = new Set(names);
  }

  async loadString(name: string): Promise<string> {
    if (!this.#names.has(name)) return this.inner.loadString(name);
    return new TextDecoder().decode(await this.loadBytes(name));
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    if (!this.#names.has(name)) return this.inner.loadBytes(name);
    let read = this.#reads.get(name);
    if (!read) {
      read = this.inner.loadBytes(name);
      this.#reads.set(name, read);
      read.catch(() => {
        if (this.#reads.get(name) === read) this.#reads.delete(name);
      });
    }
    return (await read).slice();
  }
}
