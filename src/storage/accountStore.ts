import { integerOf } from "../gamehost/kindedJson";
import type { SecureStorage } from "../platform/secureStorage";
import type { ConsoleMessageLevel } from "../startup/appLog";
import { type AppStorage, type JsonObject, StoreShapeError } from "./appStorage";
import { type DeviceIdentity, UUID_FILE } from "./deviceIdentity";

export const ACCOUNTS_FILE = "accounts.json";

export interface AccountRecord {
  /** Text form of the stored value, whatever JSON type it had. */
  readonly userId: string;
  /** From protected storage; never kept in the file. */
  readonly deviceSecret: string | null;
  readonly lang: string | null;
  readonly music: boolean;
}

export interface AccountStore {
  readonly activeAccountIndex: number | null;
  readonly accountsData: readonly AccountRecord[];
}

export interface ActiveAccount {
  readonly raw: JsonObject;
  readonly store: AccountStore;
  readonly active: AccountRecord | null;
}

/** What a successful device login hands to the store. */
export interface StoredLogin {
  readonly userId: string;
  readonly deviceSecret: string | null;
  readonly music: boolean;
}

const secretEntryName = (userId: string) => `deviceSecret.${userId}`;

/** "accounts.json": the stored accounts, newest first, their secrets in protected storage. */
export class Accounts {
  constructor(
    private readonly storage: AppStorage,
    private readonly secrets: SecureStorage,
    private readonly identity: DeviceIdentity,
    private readonly log: (level: ConsoleMessageLevel, message: string) => void = () => {},
  ) {}

  /** Nothing when no account is stored; otherwise the store and its active account, if any. */
  loadActiveAccount(): Promise<ActiveAccount | null> {
    return this.storage.exclusive(ACCOUNTS_FILE, () => this.loadUnlocked());
  }

  /** Stores the login's user as the only account, unless it is stored already. */
  addAccount(login: StoredLogin): Promise<void> {
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const loaded = await this.loadUnlocked();
      const accounts = loaded?.store.accountsData ?? [];
      if (accounts.some((account) => account.userId === login.userId)) return;
      if (login.deviceSecret !== null) await this.secrets.write(secretEntryName(login.userId), login.deviceSecret);
      const record: AccountRecord = {
        userId: login.userId,
        deviceSecret: login.deviceSecret,
        lang: null,
        music: login.music,
      };
      await this.writeUnlocked(0, [record]);
    });
  }

  /** The active account's "lang"; nothing is stored without an active account. */
  setActiveLanguage(language: string): Promise<void> {
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const loaded = await this.loadUnlocked();
      const index = loaded?.store.activeAccountIndex;
      if (!loaded?.active || index == null) return;
      const accounts = loaded.store.accountsData.map((account, i) =>
        i === index ? { ...account, lang: language } : account,
      );
      await this.writeUnlocked(loaded.raw.activeAccountIndex, accounts);
    });
  }

  /** Forgets the stored accounts and their secrets and gives the device a new id. */
  resetIdentity(): Promise<void> {
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const { value } = await this.storage.readCheckedUnlocked(ACCOUNTS_FILE, parseAccountsFile, () => null);
      await this.storage.deleteUnlocked(ACCOUNTS_FILE);
      await this.storage.deleteFile(UUID_FILE);
      for (const account of value?.accountsData ?? []) await this.secrets.delete(secretEntryName(account.userId));
      this.identity.clear();
      await this.identity.createNew();
    });
  }

  private async loadUnlocked(): Promise<ActiveAccount | null> {
    const { raw, value } = await this.storage.readCheckedUnlocked(ACCOUNTS_FILE, parseAccountsFile, () => null);
    if (value === null || value.accountsData.length === 0) return null;
    const accountsData = await this.withSecrets(raw, value.accountsData);
    const index = value.activeAccountIndex;
    const active = index !== null && index >= 0 && index < accountsData.length ? (accountsData[index] ?? null) : null;
    return { raw, store: { activeAccountIndex: index, accountsData }, active };
  }

  /**
   * Each secret comes from protected storage. A secret still in the file
   * (written before protected storage was used) moves there, and the file is
   * written back without it.
   */
  private async withSecrets(raw: JsonObject, accounts: readonly FileAccount[]): Promise<AccountRecord[]> {
    let migrated = false;
    const records: AccountRecord[] = [];
    for (const account of accounts) {
      let secret = await this.readSecret(account.userId);
      if (secret === null && account.fileSecret !== null) {
        secret = account.fileSecret;
        await this.secrets.write(secretEntryName(account.userId), secret);
        migrated = true;
      }
      records.push({ userId: account.userId, deviceSecret: secret, lang: account.lang, music: account.music });
    }
    if (migrated) await this.writeUnlocked(raw.activeAccountIndex, records);
    return records;
  }

  /**
   * A secret that protected storage can no longer decrypt (its key lost with the browser's
   * data) reads as none: the login then fails as a broken account, which offers a fresh one.
   */
  private async readSecret(userId: string): Promise<string | null> {
    try {
      return await this.secrets.read(secretEntryName(userId));
    } catch (error) {
      this.log(
        "ERROR",
        `The protected secret of user ${userId} cannot be read (${String(error)}); it is treated as absent`,
      );
      return null;
    }
  }

  private writeUnlocked(activeAccountIndex: unknown, accounts: readonly AccountRecord[]): Promise<void> {
    return this.storage.writeUnlocked(
      {
        activeAccountIndex: activeAccountIndex ?? null,
        accountsData: accounts.map((a) => ({ userId: a.userId, deviceSecret: null, lang: a.lang, music: a.music })),
      },
      ACCOUNTS_FILE,
    );
  }
}

interface FileAccount {
  readonly userId: string;
  readonly fileSecret: string | null;
  readonly lang: string | null;
  readonly music: boolean;
}

function parseAccountsFile(raw: JsonObject): { activeAccountIndex: number | null; accountsData: FileAccount[] } {
  const fail = (problem: string) => new StoreShapeError(ACCOUNTS_FILE, problem);
  const index = raw.activeAccountIndex == null ? null : integerOf(raw.activeAccountIndex);
  if (raw.activeAccountIndex != null && index === null)
    throw fail('has an "activeAccountIndex" that is not an integer');
  const list = raw.accountsData ?? [];
  if (!Array.isArray(list)) throw fail('has an "accountsData" that is not a list');
  const accountsData = list.map((entry: unknown, i): FileAccount => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      throw fail(`has account ${i} that is not an object`);
    const { userId, deviceSecret, lang, music } = entry as JsonObject;
    if (userId === undefined || userId === null || typeof userId === "object")
      throw fail(`has account ${i} without a user id`);
    if (deviceSecret != null && typeof deviceSecret !== "string")
      throw fail(`has account ${i} whose secret is not text`);
    if (lang != null && typeof lang !== "string") throw fail(`has account ${i} whose "lang" is not text`);
    if (music != null && typeof music !== "boolean") throw fail(`has account ${i} whose "music" is not a boolean`);
    return { userId: String(userId), fileSecret: deviceSecret ?? null, lang: lang ?? null, music: music ?? true };
  });
  return { activeAccountIndex: index === -1 ? null : index, accountsData };
}
