import type { Page } from "@playwright/test";

/** Reads a file of the page origin's private file system by its absolute path; null when it is not there. */
export function readOpfsFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter(Boolean);
    const name = parts.pop() as string;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

export const JSON_DATA = "/storage/emulated/0/Android/data/studio.brindlewick.lumenhaven/files/JsonData";

/** Writes a file of the page origin's private file system, creating its folders. */
export function writeOpfsFile(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ([filePath, content]) => {
      const parts = filePath.split("/").filter(Boolean);
      const name = parts.pop() as string;
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [path, text] as const,
  );
}
