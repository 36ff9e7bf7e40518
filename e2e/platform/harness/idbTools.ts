/**
 * Dumps and searches the origin's IndexedDB from inside the page, so that tests can look at what
 * was really stored. The search takes its records from the dump and tests key and value
 * separately, giving hits such as "db/store/"k" value". A recursive matcher walks strings, binary
 * data and nested objects, and a small helper turns IndexedDB requests into promises.
 */
export interface IdbRecord {
  readonly database: string;
  readonly store: string;
  readonly key: IDBValidKey;
  readonly value: unknown;
}

/** Every record of every IndexedDB database of the origin. */
export async function indexedDbRecords(): Promise<IdbRecord[]> {
  const records: IdbRecord[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    // With no version given, an existing database opens at its current version, so reading causes
    // no upgrade.
    const db = await request(indexedDB.open(name));
    try {
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, "readonly").objectStore(store);
        // Both requests are issued before the first await, while the transaction is still active.
        // Both lists come back in key order, so index i in one belongs to index i in the other.
        const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
        keys.forEach((key, i) => {
          records.push({ database: name, store, key, value: values[i] });
        });
      }
    } finally {
      // A connection left open would block a later deletion or version upgrade of that database.
      db.close();
    }
  }
  return records;
}

/** Where `text` occurs in any key or value, as UTF-8, UTF-16 or Latin-1 bytes included. */
export async function searchIndexedDb(text: string): Promise<string[]> {
  const hits: string[] = [];
  for (const record of await indexedDbRecords()) {
    const where = `${record.database}/${record.store}/${JSON.stringify(record.key)}`;
    if (contains(record.key, text)) hits.push(`${where} key`);
    if (contains(record.value, text)) hits.push(`${where} value`);
  }
  return hits;
}

function contains(value: unknown, text: string, seen = new Set<unknown>()): boolean {
  if (typeof value === "string") return value.includes(text);
  if (typeof value !== "object" || value === null || seen.has(value)) return false;
  // Remembering visited objects ends the recursion on cyclic values, which structured clone can
  // store.
  seen.add(value);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover just part of its buffer, so its offset and length are kept.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return ["utf-8", "utf-16le", "latin1"].some((encoding) => new TextDecoder(encoding).decode(bytes).includes(text));
  }
  if (value instanceof Blob) return false;
  return Object.entries(value).some(([key, inner]) => key.includes(text) || contains(inner, text, seen));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
