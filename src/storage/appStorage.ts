import { type ExactJsonValue, parseExactJson } from "../core/kindedJson";
import type { Log } from "../core/log";
import { FileNotFoundError, type FileSystem, FileTooLargeError } from "../platform/fileSystem";
import type { ExclusiveLocks } from "../platform/locks";

export type JsonObject = { [key: string]: unknown };

export const JSON_DATA_FOLDER = "/JsonData";

/** A store file that decodes but does not have the shape its reader needs. */
export class StoreShapeError extends Error {
  constructor(
    readonly fileName: string,
    readonly problem: string,
  ) {
    super(`"${fileName}" ${problem}`);
    this.name = "StoreShapeError";
  }
}

/** Far above any file the app writes (a few hundred bytes at most); a bigger one is damage and is not read. */
export const MAX_STORE_FILE_BYTES = 64 * 1024;

/**
 * The app's files nest three levels at most. As for the page's messages, 64 leaves room to spare
 * and keeps what walks a decoded file (the keep-aside filters) far from the stack's limit.
 */
export const MAX_STORE_DEPTH = 64;

const STORE_LIMITS = { maxDepth: MAX_STORE_DEPTH };

/**
 * Decodes a store file's text as every reader of the store does: a byte-order mark before the value
 * is skipped (editors on other systems write one), and a text nesting deeper than
 * `MAX_STORE_DEPTH` is refused as if it were not JSON.
 */
export function parseStoreText(text: string): ExactJsonValue {
  return parseExactJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, STORE_LIMITS);
}

/** A write that would leave a file its reader refuses; the file keeps what it held. */
export class StoreWriteError extends Error {
  constructor(
    readonly fileName: string,
    readonly problem: string,
  ) {
    super(`"${fileName}" was not written: ${problem}`);
    this.name = "StoreWriteError";
  }
}

/** Suffix of a damaged file kept aside: its name + ".corrupt-" + milliseconds. */
export const KEPT_ASIDE = ".corrupt-";

/** Gives the text to keep of a damaged file, after putting away what must not stay in it. */
export type KeepAsideFilter = (text: string) => Promise<string>;

export interface AppStorageOptions {
  /** Shared by the origin's tabs; without it only this context's operations are kept apart. */
  readonly locks?: ExclusiveLocks | null;
  readonly now?: () => number;
  /** The folder's path as soon as it is known, before the folder is in place. */
  readonly path?: Promise<string>;
}

/**
 * The folder of the three JSON files. Files are written whole and atomically
 * (the file system guarantees it); operations on one file run one after the
 * other, in this tab through a queue and across the origin's tabs under a lock
 * of the file's name, so a read-change-write never interleaves with another writer.
 * Where an operation holds two files, it takes "accounts.json" before "UUID.json".
 */
export class AppStorage {
  readonly #queues = new Map<string, Promise<unknown>>();
  readonly #keepAsideFilters = new Map<string, KeepAsideFilter>();
  #folder: string | null;
  /** Settles when the folder is in place; every operation waits for it, and fails when it failed. */
  readonly opened: Promise<void>;
  readonly #path: Promise<string>;
  private readonly locks: ExclusiveLocks | null;
  private readonly now: () => number;

  constructor(
    private readonly fs: FileSystem,
    folder: string | Promise<string>,
    private readonly log: Log,
    options: AppStorageOptions = {},
  ) {
    this.locks = options.locks ?? null;
    this.now = options.now ?? Date.now;
    this.#path = options.path ?? Promise.resolve(folder);
    this.#path.catch(() => undefined);
    if (typeof folder === "string") {
      this.#folder = folder;
      this.opened = Promise.resolve();
    } else {
      this.#folder = null;
      this.opened = folder.then((path) => {
        this.#folder = path;
      });
      // Seen by whoever awaits `opened` or an operation; not an unhandled rejection meanwhile.
      this.opened.catch(() => undefined);
    }
  }

  /** Takes the external storage folder, creates "/JsonData" below it and clears leftovers of killed writes. */
  static async open(fs: FileSystem, log: Log, locks: ExclusiveLocks | null = null): Promise<AppStorage> {
    const storage = AppStorage.opening(fs, log, locks);
    await storage.opened;
    return storage;
  }

  /**
   * The store at once, its folder made in the background: operations queue behind the opening, so
   * the start can go on with what does not need the files.
   */
  static opening(fs: FileSystem, log: Log, locks: ExclusiveLocks | null = null): AppStorage {
    const path = (async () => {
      const root = await fs.externalStorageDirectory();
      if (root === null) throw new Error("The device has no external storage folder");
      return root + JSON_DATA_FOLDER;
    })();
    const folder = path.then(async (known) => {
      await fs.createDirectory(known);
      await fs.removeLeftovers(known);
      return known;
    });
    return new AppStorage(fs, folder, log, { locks, path });
  }

  /** The folder's path; known once `opened` has settled. */
  get folder(): string {
    if (this.#folder === null) throw new Error("The storage folder is not open yet");
    return this.#folder;
  }

  /** Every copy of `fileName` that is kept aside from now on is made by `filter`. */
  filterKeptAside(fileName: string, filter: KeepAsideFilter): void {
    this.#keepAsideFilters.set(fileName, filter);
  }

  path(fileName: string): string {
    return `${this.folder}/${fileName}`;
  }

  readJson(fileName: string): Promise<JsonObject> {
    return this.exclusive(fileName, () => this.readUnlocked(fileName));
  }

  writeJson(object: JsonObject, fileName: string): Promise<void> {
    return this.exclusive(fileName, () => this.writeUnlocked(object, fileName));
  }

  deleteFile(fileName: string): Promise<void> {
    return this.exclusive(fileName, () => this.deleteUnlocked(fileName));
  }

  deleteUnlocked(fileName: string): Promise<void> {
    return this.fs.delete(this.path(fileName));
  }

  /**
   * Runs `work` when every earlier operation on the file has finished, in this tab and in the
   * origin's others. The tab's own queue comes first, so its operations wait for the shared lock
   * one at a time and in order.
   */
  exclusive<T>(fileName: string, work: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    const locked = locks ? () => locks.run(`app-storage:${this.path(fileName)}`, work) : work;
    const previous = this.#queues.get(fileName);
    let result: Promise<T>;
    if (previous === undefined && locks && this.#folder === null) {
      // The first operation on a file while the folder is being made asks for the lock already and
      // waits for the folder holding it: the browser answers a lock request only after the system
      // UI requests the start makes meanwhile.
      result = this.#path.then((path) =>
        locks.run(`app-storage:${path}/${fileName}`, async () => {
          await this.opened;
          return work();
        }),
      );
    } else {
      result = (previous ?? this.opened).then(
        () => locked(),
        () => this.opened.then(locked),
      );
    }
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(fileName, settled);
    void settled.then(() => {
      if (this.#queues.get(fileName) === settled) this.#queues.delete(fileName);
    });
    return result;
  }

  /**
   * A missing file reads as {}; a JSON string as {"uuid": string}. A file that
   * cannot be decoded is moved aside (kept, never deleted) and reads as missing,
   * so a damaged file never keeps the player out of the game.
   */
  async readUnlocked(fileName: string): Promise<JsonObject> {
    return (await this.readTextUnlocked(fileName)).raw;
  }

  /** `damaged`: the file was there but could not be read, and has been moved aside. */
  private async readTextUnlocked(
    fileName: string,
  ): Promise<{ raw: JsonObject; text: string | null; damaged: boolean }> {
    let text: string;
    try {
      // One lookup, not an existence check before the read: each is a round trip to the storage.
      text = await this.fs.readText(this.path(fileName), MAX_STORE_FILE_BYTES);
    } catch (error) {
      if (error instanceof FileNotFoundError) return { raw: {}, text: null, damaged: false };
      if (error instanceof FileTooLargeError) {
        await this.quarantineUnlocked(fileName, `is too large (${error.size} bytes)`);
        return { raw: {}, text: null, damaged: true };
      }
      throw error;
    }
    let value: unknown;
    try {
      value = parseStoreText(text);
    } catch (error) {
      await this.quarantineUnlocked(fileName, `is not valid JSON (${(error as Error).message})`, text);
      return { raw: {}, text: null, damaged: true };
    }
    if (typeof value === "string") return { raw: { uuid: value }, text, damaged: false };
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      await this.quarantineUnlocked(fileName, "holds neither an object nor a string", text);
      return { raw: {}, text: null, damaged: true };
    }
    return { raw: value as JsonObject, text, damaged: false };
  }

  /**
   * An object with a "uuidKey" member is written as that member's value alone. A text that the
   * store's reader would refuse (too large, nesting too deeply) is not written: the write fails
   * with `StoreWriteError` and the file keeps its old content.
   */
  async writeUnlocked(object: JsonObject, fileName: string): Promise<void> {
    const text = Object.hasOwn(object, "uuidKey") ? JSON.stringify(object.uuidKey) : JSON.stringify(object);
    const refusal = unreadableText(text);
    if (refusal !== null) {
      this.log("ERROR", `Store file "${fileName}" was not written, its reader would refuse it: ${refusal}`);
      throw new StoreWriteError(fileName, refusal);
    }
    await this.fs.writeText(this.path(fileName), text);
  }

  /**
   * Moves a damaged file aside under its name + ".corrupt-" + milliseconds. A file with a keep-aside
   * filter is kept as the filter's copy of it: the copy is written before the file goes, so an
   * interruption leaves both, never neither.
   */
  async quarantineUnlocked(fileName: string, problem: string, text: string | null = null): Promise<void> {
    const aside = `${fileName}${KEPT_ASIDE}${this.now()}`;
    const filter = this.#keepAsideFilters.get(fileName);
    const whole = filter ? (text ?? (await this.fs.readText(this.path(fileName)))) : null;
    const kept = filter && whole !== null ? await filter(whole) : null;
    if (kept !== null && kept !== whole) {
      await this.fs.writeText(this.path(aside), kept);
      await this.fs.delete(this.path(fileName));
    } else {
      await this.fs.rename(this.path(fileName), this.path(aside));
    }
    this.log("ERROR", `Store file "${fileName}" ${problem}; it was moved aside as "${aside}" and is read as missing`);
  }

  /** The text of a kept-aside copy, read whole: it is read only to clean up after it. */
  async readKeptText(name: string): Promise<string> {
    await this.opened;
    return this.fs.readText(this.path(name));
  }

  /** Names of the copies of `fileName` kept aside. */
  async keptAside(fileName: string): Promise<string[]> {
    const prefix = `${fileName}${KEPT_ASIDE}`;
    await this.opened;
    return (await this.fs.list(this.folder)).filter((name) => name.startsWith(prefix));
  }

  /**
   * Reads a file and checks its shape; a wrong shape moves the file aside and
   * reads as missing, like a file that does not decode.
   */
  readChecked<T>(fileName: string, parse: (raw: JsonObject) => T, missing: () => T): Promise<CheckedRead<T>> {
    return this.exclusive(fileName, () => this.readCheckedUnlocked(fileName, parse, missing));
  }

  async readCheckedUnlocked<T>(
    fileName: string,
    parse: (raw: JsonObject) => T,
    missing: () => T,
  ): Promise<CheckedRead<T>> {
    const { raw, text, damaged } = await this.readTextUnlocked(fileName);
    if (Object.keys(raw).length === 0) return { raw, value: missing(), damaged };
    try {
      return { raw, value: parse(raw), damaged: false };
    } catch (error) {
      if (!(error instanceof StoreShapeError)) throw error;
      await this.quarantineUnlocked(fileName, error.problem, text);
      return { raw: {}, value: missing(), damaged: true };
    }
  }
}

/** A file read and checked; `damaged`: it was there but could not be read, and has been moved aside. */
export interface CheckedRead<T> {
  readonly raw: JsonObject;
  readonly value: T;
  readonly damaged: boolean;
}

/** Why the store's reader would refuse `text`, or null when it reads it. */
function unreadableText(text: string): string | null {
  // Three bytes at most a UTF-16 unit: most texts need no encoding to be known small enough.
  const bytes = text.length * 3 <= MAX_STORE_FILE_BYTES ? text.length : new TextEncoder().encode(text).length;
  if (bytes > MAX_STORE_FILE_BYTES) return `${bytes} bytes, more than ${MAX_STORE_FILE_BYTES}`;
  try {
    parseStoreText(text);
  } catch (error) {
    return (error as Error).message;
  }
  return null;
}
