import type { Log } from "../core/log";
import type { SecureStorage } from "../platform/secureStorage";
import { type AppStorage, StoreShapeError } from "./appStorage";

export const UUID_FILE = "UUID.json";

/** The protected entry that holds a copy of the device id, beside the accounts' secrets. */
export const DEVICE_ID_COPY = "deviceId";

/** 8-4-4-4-12 hexadecimal digits; ids written by earlier versions in capitals or of another version stay valid. */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface DeviceIdentityOptions {
  /** Where the copy of the id is kept; without it a damaged file gives a new id. */
  readonly secrets?: SecureStorage | null;
  readonly log?: Log;
}

/**
 * The device id: kept in "UUID.json" as a JSON string, and in memory while the process runs. Once
 * an account is stored, a copy of the id sits in protected storage beside its secret: the secret
 * logs in only with that id, so a damaged "UUID.json" is put back from the copy rather than
 * replaced by a new id, which would cost the player the account.
 */
export class DeviceIdentity {
  #deviceId: string | null = null;
  /** The id whose copy is known to be in protected storage during this run. */
  #copied: string | null = null;
  private readonly secrets: SecureStorage | null;
  private readonly log: Log;

  constructor(
    private readonly storage: AppStorage,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
    options: DeviceIdentityOptions = {},
  ) {
    this.secrets = options.secrets ?? null;
    this.log = options.log ?? (() => {});
  }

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
      const { value, damaged } = await this.storage.readCheckedUnlocked(UUID_FILE, parseUuidFile, () => null);
      // A missing file is a first start (or a reset cut short): a new id, as ever. Only damage is mended.
      const id = value ?? (damaged ? await this.restoreUnlocked() : null);
      if (id === null) await mayWrite;
      this.#deviceId = id ?? (await this.createNewUnlocked());
      return this.#deviceId;
    });
  }

  /**
   * Keeps a copy of the current id in protected storage, where it is not there yet. Called when an
   * account is stored and at later logins (for accounts stored before copies were kept), holding
   * "accounts.json", as the identity's reset does when it removes the copy.
   */
  async keepCopy(): Promise<void> {
    const id = this.#deviceId;
    if (id === null || this.secrets === null || this.#copied === id) return;
    if ((await this.readCopy()) !== id) await this.secrets.write(DEVICE_ID_COPY, id);
    this.#copied = id;
  }

  /** Removes the copy, for a caller that holds "UUID.json" (the identity's reset). */
  async forgetCopy(): Promise<void> {
    this.#copied = null;
    await this.secrets?.delete(DEVICE_ID_COPY);
  }

  /** Writes the copy back to the damaged file; null when there is no usable copy. */
  private async restoreUnlocked(): Promise<string | null> {
    const copy = await this.readCopy();
    if (copy === null) {
      this.log("WARNING", `"${UUID_FILE}" was damaged and no copy of the device id is kept; a new id is made`);
      return null;
    }
    await this.storage.writeUnlocked({ uuidKey: copy }, UUID_FILE);
    this.#copied = copy;
    this.log("WARNING", `"${UUID_FILE}" was damaged; the device id was restored from its copy in protected storage`);
    return copy;
  }

  /** The copy when it holds a UUID; a copy that cannot be read counts as none. */
  private async readCopy(): Promise<string | null> {
    if (this.secrets === null) return null;
    let copy: string | null;
    try {
      copy = await this.secrets.read(DEVICE_ID_COPY);
    } catch (error) {
      this.log("ERROR", `The copy of the device id cannot be read (${String(error)}); it is treated as absent`);
      return null;
    }
    return copy !== null && UUID_FORM.test(copy) ? copy : null;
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
