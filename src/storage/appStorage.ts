import { parseExactJson } from "../gamehost/kindedJson";
import { FileNotFoundError, type FileSystem } from "../platform/fileSystem";
import type { ConsoleMessageLevel } from "../startup/appLog";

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

type Log = (level: ConsoleMessageLevel, message: string) => void;

/**
 * The folder of the three JSON files. Files are written whole and atomically
 * (the file system guarantees it); operations on one file run one after the
 * other, so a read-change-write never interleaves with another writer.
 */
export class AppStorage {
  readonly #queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly fs: FileSystem,
    readonly folder: string,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes the external storage folder, creates "/JsonData" below it and clears leftovers of killed writes. */
  static async open(fs: FileSystem, log: Log): Promise<AppStorage> {
    const root = await fs.externalStorageDirectory();
    if (root === null) throw new Error("The device has no external storage folder");
    const folder = root + JSON_DATA_FOLDER;
    await fs.createDirectory(folder);
    await fs.removeLeftovers(folder);
    return new AppStorage(fs, folder, log);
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

  /** Runs `work` when every earlier operation on the file has finished. */
  exclusive<T>(fileName: string, work: () => Promise<T>): Promise<T> {
    const previous = this.#queues.get(fileName) ?? Promise.resolve();
    const result = previous.then(work, work);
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
    let text: string;
    try {
      // One lookup, not an existence check before the read: each is a round trip to the storage.
      text = await this.fs.readText(this.path(fileName));
    } catch (error) {
      if (error instanceof FileNotFoundError) return {};
      throw error;
    }
    let value: unknown;
    try {
      value = parseExactJson(text);
    } catch (error) {
      await this.quarantineUnlocked(fileName, `is not valid JSON (${(error as Error).message})`);
      return {};
    }
    if (typeof value === "string") return { uuid: value };
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      await this.quarantineUnlocked(fileName, "holds neither an object nor a string");
      return {};
    }
    return value as JsonObject;
  }

  /** An object with a "uuidKey" member is written as that member's value alone. */
  async writeUnlocked(object: JsonObject, fileName: string): Promise<void> {
    const text = Object.hasOwn(object, "uuidKey") ? JSON.stringify(object.uuidKey) : JSON.stringify(object);
    await this.fs.writeText(this.path(fileName), text);
  }

  /** Moves a damaged file aside under its name + ".corrupt-" + milliseconds. */
  async quarantineUnlocked(fileName: string, problem: string): Promise<void> {
    const aside = `${fileName}.corrupt-${this.now()}`;
    await this.fs.rename(this.path(fileName), this.path(aside));
    this.log("ERROR", `Store file "${fileName}" ${problem}; it was moved aside as "${aside}" and is read as missing`);
  }

  /**
   * Reads a file and checks its shape; a wrong shape moves the file aside and
   * reads as missing, like a file that does not decode.
   */
  readChecked<T>(
    fileName: string,
    parse: (raw: JsonObject) => T,
    missing: () => T,
  ): Promise<{ raw: JsonObject; value: T }> {
    return this.exclusive(fileName, () => this.readCheckedUnlocked(fileName, parse, missing));
  }

  async readCheckedUnlocked<T>(
    fileName: string,
    parse: (raw: JsonObject) => T,
    missing: () => T,
  ): Promise<{ raw: JsonObject; value: T }> {
    const raw = await this.readUnlocked(fileName);
    if (Object.keys(raw).length === 0) return { raw, value: missing() };
    try {
      return { raw, value: parse(raw) };
    } catch (error) {
      if (!(error instanceof StoreShapeError)) throw error;
      await this.quarantineUnlocked(fileName, error.problem);
      return { raw: {}, value: missing() };
    }
  }
}
