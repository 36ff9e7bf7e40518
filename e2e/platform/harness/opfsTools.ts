type Storage = Pick<StorageManager, "getDirectory">;

export interface OpfsVariant {
  /** A write stream on a file whose name starts with this writes half its data and then fails, as a full disk would. */
  readonly failingWritesTo?: string;
  /** Handles without `move()`, as in browsers that lack it. */
  readonly withoutMove?: boolean;
}

/** The origin private file system, changed as the variant says. */
export function opfsVariant(variant: OpfsVariant): Storage {
  // Weak keys let a proxy and its handle be collected once a test drops them.
  const originals = new WeakMap<object, object>();
  // A value with no recorded original comes back unchanged, so native handles may be passed too.
  const unwrap = <T extends object>(value: T): T => (originals.get(value) as T | undefined) ?? value;

  // Native handle methods reject a proxy as `this`, so functions are bound to the real handle and
  // getters are read with it as receiver.
  const passThrough = <T extends object>(target: T, prop: string | symbol) => {
    const value = Reflect.get(target, prop, target);
    return typeof value === "function" ? value.bind(target) : value;
  };

  const wrapFile = (file: FileSystemFileHandle): FileSystemFileHandle => {
    const proxy = new Proxy(file, {
      get(target, prop) {
        if (prop === "createWritable") {
          return async (options?: FileSystemCreateWritableOptions) => {
            const writable = await target.createWritable(options);
            const prefix = variant.failingWritesTo;
            // With the prefix "save", "save.tmp" gets a failing stream while "other.tmp" keeps a
            // working one.
            if (prefix !== undefined && target.name.startsWith(prefix)) breakHalfway(writable);
            return writable;
          };
        }
        if (prop === "move") {
          // Reading the property gives undefined, so code that tests for the method before calling
          // it takes its other path.
          if (variant.withoutMove) return undefined;
          // The destination directory may be one of the proxies, which the browser would refuse;
          // strings such as the new name pass as they are.
          return (...args: unknown[]) =>
            (target as unknown as { move(...a: unknown[]): Promise<void> }).move(
              ...args.map((arg) => (typeof arg === "object" && arg ? unwrap(arg) : arg)),
            );
        }
        return passThrough(target, prop);
      },
    });
    originals.set(proxy, file);
    return proxy;
  };

  const wrapDirectory = (dir: FileSystemDirectoryHandle): FileSystemDirectoryHandle => {
    const proxy = new Proxy(dir, {
      get(target, prop) {
        if (prop === "getDirectoryHandle") {
          return async (name: string, options?: FileSystemGetDirectoryOptions) =>
            wrapDirectory(await target.getDirectoryHandle(name, options));
        }
        if (prop === "getFileHandle") {
          return async (name: string, options?: FileSystemGetFileOptions) =>
            wrapFile(await target.getFileHandle(name, options));
        }
        return passThrough(target, prop);
      },
    });
    originals.set(proxy, dir);
    return proxy;
  };

  return { getDirectory: async () => wrapDirectory(await navigator.storage.getDirectory()) };
}

/**
 * Replaces write on this one stream. Five bytes, for example, lead to two being written before the
 * rejection, so the caller is left with a partly filled stream.
 */
function breakHalfway(writable: FileSystemWritableFileStream): void {
  const write = writable.write.bind(writable);
  writable.write = async (data: FileSystemWriteChunkType) => {
    const bytes =
      typeof data === "string" ? new TextEncoder().encode(data) : new Uint8Array(data as ArrayBuffer | Uint8Array);
    // The half is awaited first, so it has really reached the stream when the error is thrown.
    await write(bytes.slice(0, Math.floor(bytes.length / 2)));
    throw new DOMException("Injected failure halfway through the write", "QuotaExceededError");
  };
}

/** Every entry under the folder, swap files included, as paths relative to it ("a/b.txt"). */
export async function opfsNames(path = "/"): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  // Empty segments are dropped, so "/" stays at the root. A missing folder rejects, because no
  // create option is passed.
  for (const part of path.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  const names: string[] = [];
  const walk = async (current: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of (
      current as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      names.push(prefix + name);
      if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
    }
  };
  await walk(dir, "");
  // Directory iteration promises no order, so sorting gives tests a stable list to compare.
  return names.sort();
}
