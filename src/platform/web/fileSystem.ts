import { FileNotFoundError, type FileSystem, FileTooLargeError } from "../fileSystem";

/** `move()` is in Chromium but not yet in TypeScript's DOM library. */
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Directory iteration is in TypeScript's "dom.asynciterable" library, which the project does not load. */
function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** What Chromium leaves next to a file while a writable stream on it is open ("a.txt.crswap", "a.txt.1.crswap"). */
const SWAP_SUFFIX = ".crswap";

/**
 * Absolute paths on the origin private file system, one directory handle per path segment.
 *
 * Writes go through `createWritable()`, which writes a swap file and puts it in place on
 * `close()`, so a failed write leaves the previous content. A sync access handle would write in
 * place and is never used. Writes, deletes and renames of one path run one after another in call
 * order, so the last call wins.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly tails = new Map<string, Promise<unknown>>();
  /**
   * Folder handles by path. Each step down the tree is a round trip to the storage backend (a few
   * milliseconds each on a phone, and the store's folder is eight levels deep), so a folder is
   * looked up once; deleting an entry forgets it and everything below it.
   */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Handles of files this object wrote, so that rewriting one costs no lookup first. */
  private readonly files = new Map<string, FileSystemFileHandle>();
  /** File names of folders the page listed early, each taken by the first clean-up of leftovers. */
  private readonly listings = new Map<string, Promise<readonly string[]>>();

  /** Folders a phone always has, with their parents: the origin's file system makes them when first reached. */
  private readonly deviceFolders: ReadonlySet<string>;

  constructor(
    private readonly packageName: string,
    private readonly storage: Pick<StorageManager, "getDirectory"> = navigator.storage,
    deviceFolders: readonly string[] = [],
  ) {
    this.deviceFolders = new Set(
      deviceFolders.flatMap((folder) => segments(folder).map((_, i, parts) => `/${parts.slice(0, i + 1).join("/")}`)),
    );
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.#externalPath();
  }

  /**
   * Starts opening the folders every phone has on the way to the app's own folder, which are there
   * before the app is: the first steps into the origin's file system are the slow ones, and they
   * need not wait for the app's code. Folders of the app's own are made when it asks for them.
   */
  openDeviceFolders(): void {
    const parts = segments(this.#externalPath());
    let depth = 0;
    while (depth < parts.length && this.deviceFolders.has(`/${parts.slice(0, depth + 1).join("/")}`)) depth++;
    if (depth > 0) this.directory(parts.slice(0, depth), false).catch(() => undefined);
  }

  /**
   * Takes the handle of a folder that the page began to open before the app's code ran, so that
   * the way down to it is not walked a second time; when it fails, the folder is looked up anew.
   */
  adoptFolder(path: string, handle: Promise<FileSystemDirectoryHandle>): void {
    const key = normalise(path);
    if (this.folders.has(key)) return;
    this.folders.set(key, handle);
    handle.catch(() => {
      if (this.folders.get(key) === handle) this.folders.delete(key);
    });
  }

  /**
   * Takes the files of a folder that the page listed before the app's code ran, for the one
   * clean-up of leftovers at the start; when the listing failed, the folder is listed anew.
   */
  adoptListing(path: string, files: Promise<readonly string[]>): void {
    files.catch(() => undefined);
    this.listings.set(normalise(path), files);
  }

  #externalPath(): string {
    return `/storage/emulated/0/Android/data/${this.packageName}/files`;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    if (this.deviceFolders.has(normalise(path))) {
      await this.directory(segments(path), false);
      return true;
    }
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    const parent = await this.directoryOrNull(parts);
    if (!parent) return false;
    for (const kind of ["file", "directory"] as const) {
      try {
        await (kind === "file" ? parent.getFileHandle(name) : parent.getDirectoryHandle(name));
        return true;
      } catch (error) {
        if (!isDomError(error, "NotFoundError", "TypeMismatchError")) throw error;
      }
    }
    return false;
  }

  async readText(path: string, maxBytes?: number): Promise<string> {
    const file = await (await this.existingFile(path)).getFile();
    // The size comes with the file's metadata, so an oversized file is refused unread.
    if (maxBytes !== undefined && file.size > maxBytes) throw new FileTooLargeError(path, file.size, maxBytes);
    return file.text();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.serial([path], () => this.replace(path, bytes));
  }

  delete(path: string): Promise<void> {
    return this.serial([path], async () => {
      const { parent, name } = await this.parentOf(path);
      if (!parent) return;
      this.forget(path);
      try {
        await parent.removeEntry(name);
      } catch (error) {
        if (!isDomError(error, "NotFoundError")) throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial([from, to], async () => {
      if (normalise(from) === normalise(to)) return;
      this.forget(from);
      this.forget(to);
      const source: MovableHandle = await this.existingFile(from);
      const target = await this.parentOf(to);
      if (!target.parent) throw new FileNotFoundError(to);
      if (await moved(source, target.parent, target.name)) return;
      await this.replace(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
      const { parent, name } = await this.parentOf(from);
      await parent?.removeEntry(name);
    });
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.directoryOrNull(segments(path));
    if (!dir) throw new FileNotFoundError(path);
    const names: string[] = [];
    for await (const [name, handle] of entriesOf(dir)) {
      if (handle.kind === "file" && !name.endsWith(SWAP_SUFFIX)) names.push(name);
    }
    return names.sort();
  }

  async removeLeftovers(path: string): Promise<void> {
    const dir = await this.directoryOrNull(segments(path));
    if (!dir) return;
    const listed = this.listings.get(normalise(path));
    this.listings.delete(normalise(path));
    const files = await listed?.catch(() => null);
    const leftovers: string[] = [];
    if (files) {
      leftovers.push(...files.filter((name) => name.endsWith(SWAP_SUFFIX)));
    } else {
      for await (const [name, handle] of entriesOf(dir)) {
        if (handle.kind === "file" && name.endsWith(SWAP_SUFFIX)) leftovers.push(name);
      }
    }
    for (const name of leftovers) {
      try {
        await dir.removeEntry(name);
      } catch (error) {
        // A swap file of a write still running (another tab) is locked; that write cleans it up.
        if (!isDomError(error, "NoModificationAllowedError", "NotFoundError", "InvalidStateError")) throw error;
      }
    }
  }

  private async replace(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalise(path);
    const known = this.files.get(key);
    if (known) {
      try {
        await writeWhole(known, bytes);
        return;
      } catch (error) {
        // Removed behind this object's back (another tab): written anew below.
        this.files.delete(key);
        if (!isDomError(error, "NotFoundError")) throw error;
      }
    }
    const { parent, name } = await this.parentOf(path);
    if (!parent) throw new FileNotFoundError(parentPath(path));
    const existing = await fileOrNull(parent, name);
    if (existing) {
      await writeWhole(existing, bytes);
      this.files.set(key, existing);
      return;
    }
    // `getFileHandle(…, { create: true })` makes an empty file at once; an interrupted first
    // write would leave it. A new file is written under a leftover's name and moved in place.
    const temporaryName = `${name}.${randomTag()}${SWAP_SUFFIX}`;
    const temporary: MovableHandle = await parent.getFileHandle(temporaryName, { create: true });
    let inPlace = false;
    try {
      await writeWhole(temporary, bytes);
      inPlace = await moved(temporary, parent, name);
      if (inPlace) {
        this.files.set(key, temporary);
      } else {
        const created = await parent.getFileHandle(name, { create: true });
        await writeWhole(created, bytes);
        this.files.set(key, created);
      }
    } finally {
      // Moved, the temporary name is gone: removing it would be one more round trip for nothing.
      if (!inPlace) await parent.removeEntry(temporaryName).catch(() => {});
    }
  }

  private async existingFile(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    const file = parent ? await fileOrNull(parent, name) : null;
    if (!file) throw new FileNotFoundError(path);
    return file;
  }

  private async parentOf(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: "${path}"`);
    return { parent: await this.directoryOrNull(parts), name };
  }

  private async directoryOrNull(parts: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.directory(parts, false);
    } catch (error) {
      if (isDomError(error, "NotFoundError", "TypeMismatchError")) return null;
      throw error;
    }
  }

  private async directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = `/${parts.join("/")}`;
    const known = this.folders.get(key);
    if (known) {
      try {
        return await known;
      } catch {
        // A lookup that failed is not kept; a new one runs below.
      }
    }
    const lookup = (async () => {
      let dir =
        parts.length === 0 ? await this.storage.getDirectory() : await this.directory(parts.slice(0, -1), create);
      if (parts.length > 0) {
        const name = parts[parts.length - 1] as string;
        dir = await dir.getDirectoryHandle(name, { create: create || this.deviceFolders.has(key) });
      }
      return dir;
    })();
    this.folders.set(key, lookup);
    lookup.catch(() => {
      if (this.folders.get(key) === lookup) this.folders.delete(key);
    });
    return lookup;
  }

  /** Forgets the handles of the entry at `path` and of everything below it. */
  private forget(path: string): void {
    const key = normalise(path);
    for (const cache of [this.folders, this.files]) {
      for (const known of [...cache.keys()]) {
        if (known === key || known.startsWith(`${key}/`)) cache.delete(known);
      }
    }
  }

  private serial<T>(paths: readonly string[], operation: () => Promise<T>): Promise<T> {
    const keys = paths.map(normalise);
    const before = Promise.all(keys.map((key) => this.tails.get(key)));
    const result = before.then(operation);
    const tail = result.catch(() => {});
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** False when the handle cannot move, or another writer holds the destination open. */
async function moved(handle: MovableHandle, parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  if (typeof handle.move !== "function") return false;
  try {
    await handle.move(parent, name);
    return true;
  } catch (error) {
    // Another tab writing the same file locks it against moves, not against a second writable stream.
    if (isDomError(error, "NoModificationAllowedError")) return false;
    throw error;
  }
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    // Dropping the swap file keeps the old content; after a failed close there is nothing to abort.
    await writable.abort().catch(() => {});
    throw error;
  }
}

async function fileOrNull(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isDomError(error, "NotFoundError", "TypeMismatchError")) return null;
    throw error;
  }
}

function segments(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: "${path}"`);
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) throw new Error(`Path with "." or "..": "${path}"`);
  return parts;
}

function normalise(path: string): string {
  return `/${segments(path).join("/")}`;
}

function parentPath(path: string): string {
  return `/${segments(path).slice(0, -1).join("/")}`;
}

function randomTag(): string {
  return crypto.getRandomValues(new Uint32Array(2)).reduce((text, n) => text + n.toString(36), "");
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}
