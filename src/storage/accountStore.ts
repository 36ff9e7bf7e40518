import { exactJsonText, integerOf, parseExactJson } from "../core/kindedJson";
import type { Log } from "../core/log";
import type { SecureStorage } from "../platform/secureStorage";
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
    private readonly log: Log = () => {},
  ) {
    storage.filterKeptAside(ACCOUNTS_FILE, (text) => this.withoutClearSecrets(text));
  }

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

  /**
   * Forgets the stored accounts and their secrets, with the copies of damaged account files kept
   * aside, and gives the device a new id. "UUID.json" is held from its deletion to the new id, so
   * a tab starting meanwhile reads the new id instead of making one of its own.
   */
  resetIdentity(): Promise<void> {
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const { value } = await this.storage.readCheckedUnlocked(ACCOUNTS_FILE, parseAccountsFile, () => null);
      await this.storage.deleteUnlocked(ACCOUNTS_FILE);
      const users = new Set((value?.accountsData ?? []).map((account) => account.userId));
      const keptAside = await this.storage.keptAside(ACCOUNTS_FILE);
      for (const name of keptAside) {
        for (const userId of await this.usersOfKeptCopy(name)) users.add(userId);
      }
      await this.storage.exclusive(UUID_FILE, async () => {
        await this.storage.deleteUnlocked(UUID_FILE);
        for (const userId of users) await this.secrets.delete(secretEntryName(userId));
        for (const name of keptAside) await this.storage.deleteUnlocked(name);
        this.identity.clear();
        await this.identity.createNewUnlocked();
      });
    });
  }

  /**
   * The copy of a damaged accounts file that is kept aside holds no secret in the clear. A secret
   * whose user can be told moves to protected storage, unless that user has one there already (the
   * newer one), so putting the copy back in place would restore the account; others are dropped.
   */
  private async withoutClearSecrets(text: string): Promise<string> {
    let moved = 0;
    let parsed: unknown;
    try {
      parsed = parseExactJson(text);
    } catch {
      parsed = undefined;
    }
    for (const { userId, secret } of clearSecrets(parsed)) {
      if (userId === null || (await this.readSecret(userId)) !== null) continue;
      try {
        await this.secrets.write(secretEntryName(userId), secret);
        moved++;
      } catch (error) {
        // The file is of no use as it is; the secret is dropped rather than kept in the clear.
        this.log("ERROR", `The secret of user ${userId} could not be moved to protected storage (${String(error)})`);
      }
    }
    let kept = text.replace(CLEAR_SECRET, '"deviceSecret":null');
    // A key written with escapes slips past the text replacement; the decoded copy then goes instead.
    if (parsed !== undefined && clearSecrets(safeParse(kept)).length > 0) kept = exactJsonText(nullSecrets(parsed));
    if (kept !== text) {
      this.log(
        "WARNING",
        `A damaged "${ACCOUNTS_FILE}" held device secrets in the clear; ${moved} moved to protected storage, the copy kept aside holds none`,
      );
    }
    return kept;
  }

  /** Users named in a kept-aside copy, whose secrets may have moved to protected storage with it. */
  private async usersOfKeptCopy(name: string): Promise<string[]> {
    try {
      const text = await this.storage.readKeptText(name);
      return userIdsIn(safeParse(text));
    } catch {
      // An unreadable copy is deleted all the same; its secrets, if any, were dropped when it was kept.
      return [];
    }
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

/** A clear "deviceSecret" member with its text, also one cut short at the end of a damaged file. */
const CLEAR_SECRET = /"deviceSecret"\s*:\s*"(?:[^"\\]|\\.)*"?/g;

function safeParse(text: string): unknown {
  try {
    return parseExactJson(text);
  } catch {
    return undefined;
  }
}

/** Text form of a stored user id, as the reader of the file takes it; null when there is none. */
function userIdText(userId: unknown): string | null {
  return typeof userId === "string" ||
    typeof userId === "number" ||
    typeof userId === "bigint" ||
    typeof userId === "boolean"
    ? String(userId)
    : null;
}

/** Every object of the value, depth first. */
function* objectsIn(value: unknown): Generator<JsonObject> {
  if (typeof value !== "object" || value === null) return;
  if (!Array.isArray(value)) yield value as JsonObject;
  for (const member of Object.values(value)) yield* objectsIn(member);
}

/** Clear secrets anywhere in a decoded file, each with its object's user id when it has one. */
function clearSecrets(value: unknown): { userId: string | null; secret: string }[] {
  return [...objectsIn(value)]
    .filter((object) => typeof object.deviceSecret === "string")
    .map((object) => ({ userId: userIdText(object.userId), secret: object.deviceSecret as string }));
}

function userIdsIn(value: unknown): string[] {
  return [...objectsIn(value)].map((object) => userIdText(object.userId)).filter((id): id is string => id !== null);
}

function nullSecrets(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(nullSecrets);
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      key === "deviceSecret" && typeof member === "string" ? null : nullSecrets(member),
    ]),
  );
}
