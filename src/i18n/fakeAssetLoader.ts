import type { ConsoleMessageLevel, Log } from "../core/log";
import { type AssetLoader, AssetNotFoundError } from "../platform/assets";

/** An in-memory asset bundle for tests; a read can be held back to finish out of order. */
export class FakeAssetLoader implements AssetLoader {
  readonly requested: string[] = [];
  readonly #files = new Map<string, string>();
  readonly #gates = new Map<string, Promise<void>>();

  constructor(files: Readonly<Record<string, string>> = {}) {
    for (const [name, content] of Object.entries(files)) this.#files.set(name, content);
  }

  /** The next reads of `name` wait until the returned function is called. */
  hold(name: string): () => void {
    let release = () => {};
    this.#gates.set(
      name,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.#gates.delete(name);
      release();
    };
  }

  async loadString(name: string): Promise<string> {
    this.requested.push(name);
    await this.#gates.get(name);
    const content = this.#files.get(name);
    if (content === undefined) throw new AssetNotFoundError(name);
    return content;
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(name));
  }
}

export function recordingLog(): {
  readonly lines: { level: ConsoleMessageLevel; message: string }[];
  readonly log: Log;
} {
  const lines: { level: ConsoleMessageLevel; message: string }[] = [];
  return { lines, log: (level, message) => lines.push({ level, message }) };
}
