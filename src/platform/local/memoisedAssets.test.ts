/*
 * Checks that MemoisedAssets shares one read of a named asset between callers, forgets a failed
 * read and passes other names through. Each test wraps a counting loader over an in-memory file
 * map and compares its `reads` list with the loads it expects. That list is live, so it is
 * inspected after the awaited calls.
 */
import { describe, expect, it } from "vitest";
import { type AssetLoader, AssetNotFoundError } from "../assets";
import { MemoisedAssets } from "./memoisedAssets";

const CONFIG = "config/app_local_config.json";

/** Counts the reads per asset; `failures` makes the next reads of an asset fail. */
function countingLoader(files: Record<string, string>, failures: Record<string, number> = {}) {
  const reads: string[] = [];
  const loader: AssetLoader = {
    async loadString(name) {
      // Goes through loadBytes so that a text read is counted, and can fail, just as a byte read
      // does.
      return new TextDecoder().decode(await loader.loadBytes(name));
    },
    async loadBytes(name) {
      reads.push(name);
      if ((failures[name] ?? 0) > 0) {
        // Uses up one failure per read: with 1, the first read rejects and the second finds the
        // file. The name is already recorded, so failed reads count too.
        failures[name] = (failures[name] ?? 0) - 1;
        throw new AssetNotFoundError(name, "offline");
      }
      const text = files[name];
      if (text === undefined) throw new AssetNotFoundError(name);
      return new TextEncoder().encode(text);
    },
  };
  return { loader, reads };
}

describe("MemoisedAssets", () => {
  it("reads a named asset once for concurrent and later callers", async () => {
    const { loader, reads } = countingLoader({ [CONFIG]: '{"a":1}' });
    const assets = new MemoisedAssets(loader, [CONFIG]);
    // The three calls start before the first read settles, so they share its pending promise, text
    // and bytes alike.
    const texts = await Promise.all([assets.loadString(CONFIG), assets.loadString(CONFIG), assets.loadBytes(CONFIG)]);
    expect(await assets.loadString(CONFIG)).toBe('{"a":1}');
    expect(texts.slice(0, 2)).toEqual(['{"a":1}', '{"a":1}']);
    expect(reads).toEqual([CONFIG]);
  });

  it("gives every caller its own bytes", async () => {
    const { loader } = countingLoader({ [CONFIG]: "xy" });
    const assets = new MemoisedAssets(loader, [CONFIG]);
    const first = await assets.loadBytes(CONFIG);
    // Were the kept array handed out instead of a slice, the text below would begin with a NUL
    // character rather than "x".
    first[0] = 0;
    expect(await assets.loadString(CONFIG)).toBe("xy");
  });

  it("does not keep a failed read, so the next caller reads again", async () => {
    const { loader, reads } = countingLoader({ [CONFIG]: "{}" }, { [CONFIG]: 1 });
    const assets = new MemoisedAssets(loader, [CONFIG]);
    // The kept promise is dropped by a handler attached before the caller's own await, so the
    // entry is gone once this rejection is seen.
    await expect(assets.loadString(CONFIG)).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(await assets.loadString(CONFIG)).toBe("{}");
    expect(reads).toEqual([CONFIG, CONFIG]);
  });

  it("reads other assets every time", async () => {
    const { loader, reads } = countingLoader({ "lang/en.json": "{}" });
    const assets = new MemoisedAssets(loader, [CONFIG]);
    await assets.loadString("lang/en.json");
    await assets.loadBytes("lang/en.json");
    await expect(assets.loadString("missing.json")).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(reads).toEqual(["lang/en.json", "lang/en.json", "missing.json"]);
  });
});
