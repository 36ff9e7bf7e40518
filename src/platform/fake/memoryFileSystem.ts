/*
 * Stores file contents in a map keyed by full path and folders in a separate set, both open to
 * tests. Text and byte writes share one private path that checks the parent folder, waits at the
 * gate, asks for a fault and then stores. `delete` and `rename` ask for a fault before they change
 * anything, so an injected failure leaves the earlier contents in place.
 */
import { FileNotFoundError, type FileSystem, FileTooLargeError } from "../fileSystem";

type Fault = (operation: "write" | "rename" | "delete", path: string) => Error | null;

/**
 * Files in memory with the atomic-replace contract of the real ones. Faults
 * can be injected per operation, and each write can be held until released,
 * to test what overlapping and failing writes leave behind.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string | Uint8Array>();
  readonly folders = new Set<string>();
  root: string | null = "/storage/emulated/0/Android/data/test/files";
  fault: Fault = () => null;
  /** When set, every write waits for this before it lands. */
  gate: (() => Promise<void>) | null = null;

  async externalStorageDirectory(): Promise<string | null> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    let current = "";
    for (const part of path.split("/").filter(Boolean)) {
      // Adds each ancestor as well: "/a/b" puts "/a" and "/a/b" into `folders`. Empty parts are
      // dropped, so a trailing slash makes no difference.
      current += `/${part}`;
      this.folders.add(current);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readText(path: string, maxBytes?: number): Promise<string> {
    const content = this.files.get(path);
    if (content === undefined) throw new FileNotFoundError(path);
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    // The limit counts UTF-8 bytes, not characters, and is inclusive: "é" has length 2 and passes
    // with `maxBytes` 2 but not 1.
    if (maxBytes !== undefined && bytes.length > maxBytes) throw new FileTooLargeError(path, bytes.length, maxBytes);
    return typeof content === "string" ? content : new TextDecoder().decode(content);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Copied at the call, so a caller may reuse its buffer even while the gate holds the write.
    await this.write(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    this.throwFault("delete", path);
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.throwFault("rename", from);
    const content = this.files.get(from);
    if (content === undefined) throw new FileNotFoundError(from);
    this.files.set(to, content);
    this.files.delete(from);
  }

  async list(path: string): Promise<string[]> {
    const prefix = `${path}/`;
    // Direct children alone: for "/a", the file "/a/x" is listed as "x" and "/a/b/y" is left out.
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"))
      .map((p) => p.slice(prefix.length));
  }

  async removeLeftovers(_path: string): Promise<void> {}

  text(path: string): string | undefined {
    const content = this.files.get(path);
    return typeof content === "string" ? content : undefined;
  }

  private async write(path: string, content: string | Uint8Array): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf("/"));
    if (!this.folders.has(parent)) throw new Error(`No such folder: ${parent}`);
    if (this.gate) await this.gate();
    // Asked after the gate opens, so a fault set while the write was held still applies.
    this.throwFault("write", path);
    this.files.set(path, content);
  }

  private throwFault(operation: "write" | "rename" | "delete", path: string): void {
    const error = this.fault(operation, path);
    if (error) throw error;
  }
}
