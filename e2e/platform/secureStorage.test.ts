/*
 * Exercises the encrypted storage in a real browser, both through its own methods and by looking
 * at or altering the records beneath it. Each test opens the harness in a fresh browser context,
 * so IndexedDB starts empty and the counts of keys and entries are exact. The work runs inside the
 * page, where the Web Crypto keys and error classes live, and plain values are returned for the
 * assertions. The tampering cases use a store of their own, passed to the constructor, so that the
 * test can overwrite an entry directly.
 */
import { expect, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

// Building in this hook keeps the bundling out of the first test's time limit.
test.beforeAll(async () => {
  await buildHarness();
});

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test("round trip, overwrite, delete and a missing entry", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { WebSecureStorage } = window.platformHarness;
    const storage = new WebSecureStorage();
    await storage.write("12345", "secret-one ✓");
    const first = await storage.read("12345");
    await storage.write("12345", "secret-two");
    // Reading through a new instance shows that the value comes from the database and not from
    // memory held by the writer.
    const second = await new WebSecureStorage().read("12345");
    const missing = await storage.read("67890");
    await storage.delete("12345");
    // Deleting a name with no entry must resolve; a rejection here would fail the whole evaluate
    // call.
    await storage.delete("never-written");
    return { first, second, missing, deleted: await storage.read("12345") };
  });
  expect(result).toEqual({ first: "secret-one ✓", second: "secret-two", missing: null, deleted: null });
});

test("the value is nowhere in IndexedDB in the clear, and the key cannot be exported", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { WebSecureStorage, searchIndexedDb, indexedDbRecords } = window.platformHarness;
    // A random value rules out a chance match with other stored data.
    const secret = `device-secret-${crypto.randomUUID()}`;
    const storage = new WebSecureStorage();
    await storage.write("user-4711", secret);
    // The second write must reuse the stored key, otherwise the key count below would be two.
    await storage.write("user-4712", secret);
    // A CryptoKey can be stored in IndexedDB as an object, so it is found by its class among the
    // record values.
    const keys = (await indexedDbRecords()).map((r) => r.value).filter((v): v is CryptoKey => v instanceof CryptoKey);
    // Each attempt is turned into a string, so a rejection becomes data to compare. With no key
    // found the result is "no key", which fails the comparison instead of throwing.
    const exports = await Promise.all(
      (["raw", "jwk"] as const).map((format) =>
        keys[0]
          ? crypto.subtle.exportKey(format, keys[0]).then(
              () => "exported",
              (e: unknown) => (e as Error).name,
            )
          : "no key",
      ),
    );
    return {
      secretHits: await searchIndexedDb(secret),
      // The search itself must work: entry names are stored in the clear.
      nameHits: (await searchIndexedDb("user-4711")).length,
      keyCount: keys.length,
      extractable: keys[0]?.extractable,
      algorithm: keys[0]?.algorithm,
      usages: keys[0]?.usages.slice().sort(),
      exports,
    };
  });
  expect(result.secretHits).toEqual([]);
  expect(result.nameHits).toBeGreaterThan(0);
  expect(result.keyCount).toBe(1);
  expect(result.extractable).toBe(false);
  expect(result.algorithm).toEqual({ name: "AES-GCM", length: 256 });
  expect(result.usages).toEqual(["decrypt", "encrypt"]);
  // Web Crypto rejects with this error when a key is marked as not extractable, whichever format
  // is asked for.
  expect(result.exports).toEqual(["InvalidAccessError", "InvalidAccessError"]);
});

test("the same value written twice gives different ciphertexts", async ({ page }) => {
  const distinct = await page.evaluate(async () => {
    const { WebSecureStorage, indexedDbRecords } = window.platformHarness;
    const storage = new WebSecureStorage();
    await storage.write("a", "same value");
    await storage.write("b", "same value");
    // The cast is unchecked; the filter then leaves out records without a ciphertext, such as the
    // key.
    const entries = (await indexedDbRecords())
      .map((r) => r.value as { iv?: Uint8Array; ciphertext?: Uint8Array })
      .filter((v) => v.ciphertext);
    // A Set compares arrays by identity, so the bytes become strings first. Otherwise two equal
    // arrays would count as distinct.
    const hex = (bytes: Uint8Array | undefined) => Array.from(bytes ?? [], (b) => b.toString(16)).join("");
    return {
      count: entries.length,
      ivLengths: entries.map((e) => e.iv?.length),
      ivs: new Set(entries.map((e) => hex(e.iv))).size,
      ciphertexts: new Set(entries.map((e) => hex(e.ciphertext))).size,
    };
  });
  // AES-GCM must not reuse an iv under one key, so two writes have to show two ivs of 12 bytes
  // each.
  expect(distinct).toEqual({ count: 2, ivLengths: [12, 12], ivs: 2, ciphertexts: 2 });
});

test("concurrent first writes of separate instances share one key and all stay readable", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { WebSecureStorage, indexedDbRecords } = window.platformHarness;
    // Separate instances share no memory, so all four may find no key and try to create one. If a
    // later key replaced an earlier one, entries encrypted with the first could not be read again.
    const writers = Array.from({ length: 4 }, () => new WebSecureStorage());
    await Promise.all(writers.map((writer, i) => writer.write(`user-${i}`, `secret-${i}`)));
    // The same race inside one instance, whose two writes overlap.
    const single = new WebSecureStorage();
    await Promise.all([single.write("x", "secret-x"), single.write("y", "secret-y")]);
    // A further instance has to fetch the key from the database, so all six reads depend on the
    // stored key being the one used for writing.
    const reader = new WebSecureStorage();
    const read = await Promise.all(["user-0", "user-1", "user-2", "user-3", "x", "y"].map((n) => reader.read(n)));
    const keyCount = (await indexedDbRecords()).filter((r) => r.value instanceof CryptoKey).length;
    return { read, keyCount };
  });
  expect(result.read).toEqual(["secret-0", "secret-1", "secret-2", "secret-3", "secret-x", "secret-y"]);
  expect(result.keyCount).toBe(1);
});

// Every case damages the entry of "bob" and leaves that of "alice" alone. The literal types let
// the page code choose the replacement by the value of `change`.
for (const { name, change } of [
  { name: "a flipped ciphertext byte", change: "ciphertext" },
  { name: "a flipped iv byte", change: "iv" },
  { name: "an entry moved to another name", change: "swap" },
  { name: "an entry that is not an encrypted entry", change: "junk" },
] as const) {
  test(`reading ${name} rejects with SecureEntryUnreadableError`, async ({ page }) => {
    const outcome = await page.evaluate(async (change) => {
      const { WebSecureStorage, SecureEntryUnreadableError, idb } = window.platformHarness;
      const store = idb.createStore("tamper-test", "entries");
      const storage = new WebSecureStorage(store);
      await storage.write("alice", "alice-secret");
      await storage.write("bob", "bob-secret");
      const all = await idb.entries<IDBValidKey, { iv: Uint8Array; ciphertext: Uint8Array }>(store);
      // Keys are matched through their JSON text, so the test does not depend on their exact
      // shape. Requiring an iv skips records that are not encrypted entries.
      const entryOf = (name: string) => all.find(([key, value]) => JSON.stringify(key).includes(name) && value.iv);
      const [bobKey, bobEntry] = entryOf("bob") ?? [];
      const [, aliceEntry] = entryOf("alice") ?? [];
      if (!bobKey || !bobEntry || !aliceEntry) return "entries not found";
      // Flips the lowest bit of the first byte, for example 6 to 7, so the copy is sure to differ.
      // GCM authentication then fails for a changed ciphertext as well as for a changed iv.
      const flipped = (bytes: Uint8Array) => bytes.map((b, i) => (i === 0 ? b ^ 1 : b));
      const replacement =
        change === "ciphertext"
          ? { ...bobEntry, ciphertext: flipped(bobEntry.ciphertext) }
          : change === "iv"
            ? { ...bobEntry, iv: flipped(bobEntry.iv) }
            : change === "swap"
              ? aliceEntry
              : "plain text";
      // In the swap case the iv and ciphertext are an intact pair, so rejecting it requires the
      // entry to be tied to its name.
      await idb.set(bobKey, replacement, store);
      // Read after the damage, to show that one unreadable entry leaves its neighbour usable.
      const alice = await storage.read("alice");
      return storage.read("bob").then(
        (value) => `resolved with ${String(value)}`,
        (error: unknown) =>
          error instanceof SecureEntryUnreadableError
            ? `${error.name}: ${error.message} / alice: ${alice}`
            : `other error ${String(error)}`,
      );
    }, change);
    expect(outcome).toBe('SecureEntryUnreadableError: Protected entry "bob" cannot be read / alice: alice-secret');
  });
}
