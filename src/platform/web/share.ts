import type { SharedFile, ShareOrigin, ShareSheet } from "../share";

/** The saved file's content by its absolute path. */
export type SavedFileReader = (path: string) => Promise<Blob>;

/** How long a download's object URL stays valid: the browser reads it after the click has returned. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

type ObjectUrls = Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;

/**
 * The browser's share sheet (Web Share API) where it takes files, else a download of each file.
 * A share needs a recent tap; when the browser refuses it for that or any other reason, the file
 * is downloaded instead, so the player still gets the picture. A sheet the player closes is the
 * sheet's outcome and ends there. The Web Share API has no anchor: the browser places its sheet.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly readFile: SavedFileReader,
    private readonly nav: Pick<Navigator, "share" | "canShare"> = navigator,
    private readonly doc: Document = document,
    private readonly urls: ObjectUrls = URL,
  ) {}

  async shareFiles(files: readonly SharedFile[], _origin: ShareOrigin): Promise<void> {
    const shared = await Promise.all(
      files.map(
        async ({ path, mimeType }) => new File([await this.readFile(path)], baseName(path), { type: mimeType }),
      ),
    );
    const data: ShareData = { files: shared };
    if (typeof this.nav.share === "function" && typeof this.nav.canShare === "function" && this.nav.canShare(data)) {
      try {
        await this.nav.share(data);
        return;
      } catch (error) {
        if (errorName(error) === "AbortError") return;
      }
    }
    for (const file of shared) this.#download(file);
  }

  #download(file: File): void {
    const url = this.urls.createObjectURL(file);
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.style.display = "none";
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => this.urls.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }
}

/** Reads files of the origin private file system, where the web platform keeps the saved pictures. */
export function opfsFileReader(storage: Pick<StorageManager, "getDirectory"> = navigator.storage): SavedFileReader {
  return async (path) => {
    const parts = path.split("/").filter((part) => part !== "");
    const name = parts.pop();
    if (name === undefined || !path.startsWith("/")) throw new Error(`Not a file path: "${path}"`);
    let dir = await storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return (await dir.getFileHandle(name)).getFile();
  };
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function errorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : undefined;
}
