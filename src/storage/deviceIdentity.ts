import { type AppStorage, StoreShapeError } from "./appStorage";

export const UUID_FILE = "UUID.json";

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

  /** Start-up: the stored id, or a new one written before anything else uses it. */
  ensure(): Promise<string> {
    return this.storage.exclusive(UUID_FILE, async () => {
      const { value } = await this.storage.readCheckedUnlocked(UUID_FILE, parseUuidFile, () => null);
      this.#deviceId = value ?? (await this.writeNewUnlocked());
      return this.#deviceId;
    });
  }

  /** Writes a new id to "UUID.json" and takes it. */
  createNew(): Promise<string> {
    return this.storage.exclusive(UUID_FILE, async () => (this.#deviceId = await this.writeNewUnlocked()));
  }

  /** Forgets the id in memory; the file is left to the caller. */
  clear(): void {
    this.#deviceId = null;
  }

  private async writeNewUnlocked(): Promise<string> {
    const id = this.newUuid();
    await this.storage.writeUnlocked({ uuidKey: id }, UUID_FILE);
    return id;
  }
}

function parseUuidFile(raw: Record<string, unknown>): string {
  const uuid = raw.uuid;
  if (typeof uuid !== "string" || uuid.length === 0) throw new StoreShapeError(UUID_FILE, "holds no device id");
  return uuid;
}
