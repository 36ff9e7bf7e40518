// The store figure in the browser: the shell's `writeJson` on the origin private file system
// against the least that writing the same bytes takes there (a writable stream on a file handle
// already in hand: create, write, close).
import { OpfsFileSystem } from "../../../src/platform/web/fileSystem";
import { AppStorage } from "../../../src/storage/appStorage";

const PACKAGE = "studio.brindlewick.lumenhaven";
const ACCOUNT_FILE = "accounts.json";
const RAW_FILE = "raw-accounts.json";

/** An account file of 300 bytes, shaped like the shell's. */
function accountFile(): Record<string, unknown> {
  const record = {
    activeAccountIndex: 0,
    accountsData: [
      { userId: "user-4f6c2a9e-1b7d-4c0e-9a51-3e8f2d6b7c10", deviceSecret: null, lang: "en", music: true },
    ],
    padding: "",
  };
  const length = JSON.stringify(record).length;
  record.padding = "x".repeat(Math.max(0, 300 - length));
  return record;
}

async function setUp() {
  const fs = new OpfsFileSystem(PACKAGE);
  const storage = await AppStorage.open(fs, () => {});
  const object = accountFile();
  const bytes = new TextEncoder().encode(JSON.stringify(object));
  if (bytes.length !== 300) throw new Error(`the account file has ${bytes.length} bytes, not 300`);
  let dir = await navigator.storage.getDirectory();
  for (const part of storage.folder.split("/").filter(Boolean))
    dir = await dir.getDirectoryHandle(part, { create: true });
  const rawHandle = await dir.getFileHandle(RAW_FILE, { create: true });
  const raw = async () => {
    const writable = await rawHandle.createWritable({ keepExistingData: false });
    await writable.write(bytes);
    await writable.close();
  };
  const shell = () => storage.writeJson(object, ACCOUNT_FILE);
  // Both files exist from here on, so every measured write replaces one.
  await shell();
  await raw();
  return { shell, raw };
}

const ready = setUp();

/** Milliseconds per write of each, `count` writes each, the two interleaved in blocks. */
async function measure(count: number): Promise<{ shell: number; raw: number }> {
  const { shell, raw } = await ready;
  let shellTime = 0;
  let rawTime = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await shell();
    const t1 = performance.now();
    await raw();
    const t2 = performance.now();
    shellTime += t1 - t0;
    rawTime += t2 - t1;
  }
  return { shell: shellTime / count, raw: rawTime / count };
}

ready.then(
  () => Object.assign(window, { __benchStore: { measure } }),
  (error: unknown) => Object.assign(window, { __benchStoreError: String(error) }),
);
