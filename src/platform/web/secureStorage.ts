import { createStore, del, get, promisifyRequest, set, type UseStore } from "idb-keyval";
import type { SecureStorage } from "../secureStorage";

const KEY_RECORD = "key";
const entryKey = (name: string): IDBValidKey => ["entry", name];

interface EncryptedEntry {
  readonly iv: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/** A stored entry that exists but cannot be decrypted (altered, moved to another name, or of another key). */
export class SecureEntryUnreadableError extends Error {
  constructor(
    readonly entryName: string,
    cause: unknown,
  ) {
    super(`Protected entry "${entryName}" cannot be read`, { cause });
    this.name = "SecureEntryUnreadableError";
  }
}

/**
 * Entries encrypted with AES-GCM under one non-extractable key. IndexedDB keeps the `CryptoKey`
 * object itself, so the key material never reaches script: whoever reads the database gets
 * ciphertexts and a key they can only use through this origin's WebCrypto.
 */
export class WebSecureStorage implements SecureStorage {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly store: UseStore = createStore("secure-storage", "entries"),
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly randomBytes: (length: number) => Uint8Array = (length) =>
      crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = this.randomBytes(12);
    const ciphertext = await this.subtle.encrypt(
      { name: "AES-GCM", iv: iv as Uint8Array<ArrayBuffer>, additionalData: associatedData(name) },
      key,
      new TextEncoder().encode(value),
    );
    const entry: EncryptedEntry = { iv, ciphertext: new Uint8Array(ciphertext) };
    await set(entryKey(name), entry, this.store);
  }

  async read(name: string): Promise<string | null> {
    const entry: unknown = await get(entryKey(name), this.store);
    if (entry === undefined) return null;
    if (!isEncryptedEntry(entry)) throw new SecureEntryUnreadableError(name, new TypeError("not an encrypted entry"));
    const key = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: associatedData(name) },
        key,
        entry.ciphertext as Uint8Array<ArrayBuffer>,
      );
    } catch (error) {
      throw new SecureEntryUnreadableError(name, error);
    }
    return new TextDecoder().decode(plain);
  }

  async delete(name: string): Promise<void> {
    await del(entryKey(name), this.store);
  }

  /** Opens the database and loads (on the first start: makes) the key that every entry needs. */
  async prepare(): Promise<void> {
    await this.key();
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const loading = this.loadOrCreateKey();
      this.keyPromise = loading;
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const candidate = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another tab or instance may have stored its key since; one readwrite transaction decides
    // which key wins, and everyone uses the stored one.
    await this.store("readwrite", async (objects) => {
      const current: unknown = await promisifyRequest(objects.get(KEY_RECORD));
      if (current === undefined) objects.put(candidate, KEY_RECORD);
      return promisifyRequest(objects.transaction);
    });
    const winner = await this.storedKey();
    if (!winner) throw new Error("The protected storage key was not stored");
    return winner;
  }

  private async storedKey(): Promise<CryptoKey | null> {
    const stored: unknown = await get(KEY_RECORD, this.store);
    if (stored === undefined) return null;
    // Replacing an unusable key would make every entry unreadable, so it is reported instead.
    if (!(stored instanceof CryptoKey)) throw new Error("The protected storage key record is not a key");
    return stored;
  }
}

function associatedData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`secure-storage-entry:${name}`);
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && ciphertext instanceof Uint8Array;
}
