/**
 * Files addressed by absolute paths ("/storage/…/JsonData/UUID.json").
 * Every write replaces the file whole and atomically: a failed or interrupted
 * write leaves the previous content, never a torn file.
 */
export interface FileSystem {
  /** The app's external storage folder, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Creates the folder with all missing parents; succeeds when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Rejects with `FileNotFoundError` when the file does not exist, and with `FileTooLargeError`
   * when `maxBytes` is given and the file is longer (then it is not read).
   */
  readText(path: string, maxBytes?: number): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; succeeds when it does not exist. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the files directly in the folder (no leftovers of interrupted writes). */
  list(path: string): Promise<string[]>;
  /** Removes what interrupted writes left in the folder; safe to call at any start. */
  removeLeftovers(path: string): Promise<void>;
}

/** The phone's public download folder: there on a phone, not made by the shell. */
export const DOWNLOAD_FOLDER = "/storage/emulated/0/Download";

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

export class FileTooLargeError extends Error {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`File ${path} has ${size} bytes, more than the ${maxBytes} expected`);
    this.name = "FileTooLargeError";
  }
}
