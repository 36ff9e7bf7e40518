/*
 * Checks that stored files which are not valid JSON are shown with their credentials hidden. Each
 * text is written to an in-memory file system, found through `list` and read back. Parsing fails
 * for every row, so `read` falls back to masking the raw text.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fake/memoryFileSystem";
import { StorageFiles } from "./storageFiles";

const SECRET = "Zq3vX9-secret-of-the-device_0123456789abcd";

describe("StorageFiles.read", () => {
  // The first text stops inside a string that never closes, and the second is broken by a trailing
  // comma; neither may stop the member from being recognised.
  it.each([
    [
      "a file cut inside the secret",
      `{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":"${SECRET.slice(0, 20)}`,
      '{"activeAccountIndex":0,"accountsData":[{"userId":"7","deviceSecret":"•••• (20 chars)',
    ],
    [
      "a broken file with the whole secret",
      `{"accountsData":[{"deviceSecret": "${SECRET}",}]}`,
      `{"accountsData":[{"deviceSecret": "•••• (${SECRET.length} chars)",}]}`,
    ],
    ["a text with the game address", "http://game/?token=abc123&x=1", "http://game/?token=•••• (6 chars)&x=1"],
    ["a text without credentials", "not json at all", "not json at all"],
  ])("hides the credentials of %s", async (_name, text, shown) => {
    const fs = new MemoryFileSystem();
    const root = (await fs.externalStorageDirectory()) as string;
    await fs.createDirectory(`${root}/JsonData`);
    await fs.writeText(`${root}/JsonData/accounts.json`, text);
    const files = new StorageFiles(fs, ["/JsonData"]);
    // `list` visits the storage folder before "/JsonData", so this relies on the former adding no
    // entry of its own.
    const [file] = await files.list();
    expect(await files.read(file as NonNullable<typeof file>)).toBe(shown);
  });
});
