/*
 * Checks that OpfsFileSystem uses folder handles and file listings handed to it early, and falls
 * back to its own lookups when those promises reject. The storage is a fake that records its
 * calls, so the tests compare the round trips made and not just the outcome. Adoption comes first
 * in each test, because a folder already looked up is not replaced by an adopted one.
 */
import { describe, expect, it } from "vitest";
import { OpfsFileSystem } from "./fileSystem";

/** A folder tree that counts every step down it, as each is a round trip to the storage backend. */
class CountingFolder {
  readonly children = new Map<string, CountingFolder>();
  constructor(
    readonly name: string,
    private readonly steps: string[],
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<CountingFolder> {
    this.steps.push(name);
    let child = this.children.get(name);
    if (!child) {
      // The error's name matters: OpfsFileSystem takes a NotFoundError for an absent entry.
      if (!options?.create) throw new DOMException(`no ${name}`, "NotFoundError");
      child = new CountingFolder(name, this.steps);
      this.children.set(name, child);
    }
    return child;
  }

  async *entries(): AsyncIterable<[string, CountingFolder]> {
    yield* this.children.entries();
  }
}

function setUp() {
  const steps: string[] = [];
  // Children inherit this array, so one list holds the steps of the whole tree in call order.
  const root = new CountingFolder("", steps);
  const storage = {
    getDirectory: async () => {
      steps.push("(root)");
      return root as unknown as FileSystemDirectoryHandle;
    },
  };
  return { steps, root, fs: new OpfsFileSystem("app.example", storage) };
}

const STORE = "/storage/emulated/0/Android/data/app.example/files/JsonData";

describe("the origin file system's folders", () => {
  it("are not walked down again where the page has opened them already", async () => {
    const { steps, root, fs } = setUp();
    // It has a step list of its own and hangs outside `root`, so any walk through the real tree
    // would show up in `steps`.
    const early = new CountingFolder("JsonData", []);
    fs.adoptFolder(STORE, Promise.resolve(early as unknown as FileSystemDirectoryHandle));
    await fs.createDirectory(STORE);
    await fs.removeLeftovers(STORE);
    expect(steps).toEqual([]);
    expect(root.children.size).toBe(0);
  });

  it("are walked down and made when the page's opening failed", async () => {
    const { steps, fs } = setUp();
    fs.adoptFolder(STORE, Promise.reject(new DOMException("refused", "NotAllowedError")));
    // One microtask turn lets adoptFolder's rejection handler drop the failed handle, so
    // createDirectory finds nothing cached.
    await Promise.resolve();
    await fs.createDirectory(STORE);
    // The lookup recurses to the root before it steps down, so the root comes first, then the
    // eight segments, each once. `slice(1)` drops the empty text before the leading slash.
    expect(steps).toEqual(["(root)", ...STORE.split("/").slice(1)]);
  });
});

describe("the start's clean-up of leftovers", () => {
  /** The store's folder: a kept file and a killed write's swap file; counts its listings and removals. */
  const storeFolder = () => {
    const done: string[] = [];
    const files = ["UUID.json", "UUID.json.ab12.crswap"];
    const folder = {
      async *entries() {
        done.push("list");
        for (const name of files) yield [name, { kind: "file" }];
      },
      async removeEntry(name: string) {
        done.push(`remove ${name}`);
      },
    };
    return { done, folder: folder as unknown as FileSystemDirectoryHandle };
  };

  it.each<[string, () => Promise<readonly string[]>, string[]]>([
    [
      "takes the page's listing",
      () => Promise.resolve(["UUID.json", "UUID.json.ab12.crswap"]),
      ["remove UUID.json.ab12.crswap"],
    ],
    [
      "lists the folder itself where the page's listing failed",
      () => Promise.reject(new DOMException("refused", "NotAllowedError")),
      ["list", "remove UUID.json.ab12.crswap"],
    ],
  ])("%s, once", async (_, listing, expected) => {
    const { fs } = setUp();
    const { done, folder } = storeFolder();
    fs.adoptFolder(STORE, Promise.resolve(folder));
    // The listing is made only here, so a rejected one gets its handler at once and is not
    // reported as unhandled.
    fs.adoptListing(STORE, listing());
    await fs.removeLeftovers(STORE);
    expect(done).toEqual(expected);
    // The first clean-up used up the adopted listing, so this one must read the folder. The fake
    // removes nothing from `files`, so the swap file turns up again.
    await fs.removeLeftovers(STORE);
    expect(done.slice(expected.length)).toEqual(["list", "remove UUID.json.ab12.crswap"]);
  });
});
