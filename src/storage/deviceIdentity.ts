import { type AppStorage, StoreShapeError } from "./appStorage";

export const UUID_FILE = "UUID.json";

/** 8-4-4-4-12 hexadecimal digits; ids written by earlier versions in capitals or of another version stay valid. */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The device id: kept in "UUID.json" as a JSON string, and in memory while the process runs. */
export class DeviceIdentity {
  #deviceId: string | null = null;

  constructor(
    private readonly storage: AppStorage,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  get deviceId(): string | null {
    return this.#deviceId;
  }

  /**
   * Start-up: the stored id, or a new one written before anything else uses it. The file is read
   * under the lock that every writer of it holds, so of two tabs starting at once one makes the id
   * and the other reads it. Where there is no id, the new one is written only once `mayWrite` has
   * succeeded: the start reads the file while its configuration loads, and leaves no new file
   * behind when it stops there.
   */
  ensure(mayWrite: Promise<unknown> = Promise.resolve()): Promise<string> {
    return this.storage.exclusive(UUID_FILE, async () => {
      const { value } = await this.storage.readCheckedUnlocked(UUID_FILE, parseUuidFile, () => null);
      if (value === null) await mayWrite;
      this.#deviceId = value ?? (await this.createNewUnlocked());
      return this.#deviceId;
    });
  }

  /** Writes a new id to "UUID.json" and takes it. */
  createNew(): Promise<string> {
    return this.storage.exclusive(UUID_FILE, () => this.createNewUnlocked());
  }

  /** `createNew` for a caller that holds "UUID.json" already. */
  async createNewUnlocked(): Promise<string> {
    const id = this.newUuid();
    await this.storage.writeUnlocked({ uuidKey: id }, UUID_FILE);
    this.#deviceId = id;
    return id;
  }

  /** Forgets the id in memory; the file is left to the caller. */
  clear(): void {
    this.#deviceId = null;
  }
}

/** Only a UUID is sent as the device id; anything else in the file is damage. */
function parseUuidFile(raw: Record<string, unknown>): string {
  const uuid = raw.uuid;
  if (typeof uuid !== "string") throw new StoreShapeError(UUID_FILE, "holds no device id");
  if (!UUID_FORM.test(uuid))
    throw new StoreShapeError(UUID_FILE, `holds a device id that is not a UUID (${describe(uuid)})`);
  return uuid;
}

/** Enough of a bad id to recognise it in a log line, never all of a long one. */
function describe(text: string): string {
  return text.length <= 40
    ? JSON.stringify(text)
    : `${JSON.stringify(text.slice(0, 40))}… of ${text.length} characters`;
}
