import { errorMessage } from "../core/errorMessage";
import { exactJsonText, integerOf } from "../core/kindedJson";
import type { Log } from "../core/log";
import type { SecureStorage } from "../platform/secureStorage";
import { type AppStorage, type JsonObject, parseStoreText, StoreShapeError } from "./appStorage";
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
  /** What was already said of the file: it is read at every start and login, and says the same each time. */
  readonly #warned = new Set<string>();
  #foundNone = false;
  /** The last read asked for while it is on its way and nothing else has been queued on the file. */
  #pendingLoad: Promise<ActiveAccount | null> | null = null;

  constructor(
    private readonly storage: AppStorage,
    private readonly secrets: SecureStorage,
    private readonly identity: DeviceIdentity,
    private readonly log: Log = () => {},
  ) {
    storage.filterKeptAside(ACCOUNTS_FILE, (text) => this.withoutClearSecrets(text));
  }

  /**
   * Whether this tab's last read of the file found no account stored. A hint, never an answer: another
   * tab may have stored one since, which only a read under the file's lock tells.
   */
  get lastReadFoundNone(): boolean {
    return this.#foundNone;
  }

  /**
   * Nothing when no account is stored; otherwise the store and its active account, if any. With
   * `joinPending`, a read already on its way with nothing of this tab queued on the file behind it
   * is shared instead of queueing another: both would read the same file. A read that must see
   * what other tabs wrote up to now (one under a lock just granted) does not join.
   */
  loadActiveAccount(options: { readonly joinPending?: boolean } = {}): Promise<ActiveAccount | null> {
    if (options.joinPending && this.#pendingLoad) return this.#pendingLoad;
    const load = this.storage.exclusive(ACCOUNTS_FILE, () => this.loadUnlocked());
    this.#pendingLoad = load;
    const forget = () => {
      if (this.#pendingLoad === load) this.#pendingLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  /** Stores the login's user as the only account, unless it is stored already. */
  addAccount(login: StoredLogin): Promise<void> {
    this.#pendingLoad = null;
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const loaded = await this.loadUnlocked();
      const accounts = loaded?.store.accountsData ?? [];
      if (accounts.some((account) => account.userId === login.userId)) {
        // Installs from before the copy of the device id was kept get one now, beside the login.
        // Not waited for: the login goes on to the game meanwhile.
        this.storage
          .exclusive(ACCOUNTS_FILE, () => this.identity.keepCopy())
          .catch((error) => this.log("ERROR", copyNotKept(error)));
        return;
      }
      if (login.deviceSecret !== null) await this.secrets.write(secretEntryName(login.userId), login.deviceSecret);
      // The secret is of no use without the device id it belongs to: a copy of the id sits beside it.
      await this.identity.keepCopy().catch((error) => this.log("ERROR", copyNotKept(error)));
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
    this.#pendingLoad = null;
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const loaded = await this.loadUnlocked();
      const index = loaded?.store.activeAccountIndex;
      if (!loaded?.active || index == null) return;
      const accounts = loaded.store.accountsData.map((account, i) =>
        i === index ? { ...account, lang: language } : account,
      );
      await this.writeUnlocked(loaded.fileIndex, accounts);
    });
  }

  /**
   * Forgets the stored accounts and their secrets, with the copies of damaged account files kept
   * aside, and gives the device a new id. "UUID.json" is held from its deletion to the new id, so
   * a tab starting meanwhile reads the new id instead of making one of its own.
   */
  resetIdentity(): Promise<void> {
    this.#pendingLoad = null;
    return this.storage.exclusive(ACCOUNTS_FILE, async () => {
      const { value } = await this.storage.readCheckedUnlocked(
        ACCOUNTS_FILE,
        (raw) => this.parse(raw),
        () => null,
      );
      await this.storage.deleteUnlocked(ACCOUNTS_FILE);
      this.#foundNone = true;
      const users = new Set((value?.accountsData ?? []).map((account) => account.userId));
      const keptAside = await this.storage.keptAside(ACCOUNTS_FILE);
      for (const name of keptAside) {
        for (const userId of await this.usersOfKeptCopy(name)) users.add(userId);
      }
      await this.storage.exclusive(UUID_FILE, async () => {
        await this.storage.deleteUnlocked(UUID_FILE);
        for (const userId of users) await this.secrets.delete(secretEntryName(userId));
        await this.identity.forgetCopy();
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
      parsed = parseStoreText(text);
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

  private async loadUnlocked(): Promise<(ActiveAccount & { readonly fileIndex: number | null }) | null> {
    const { raw, value } = await this.storage.readCheckedUnlocked(
      ACCOUNTS_FILE,
      (raw) => this.parse(raw),
      () => null,
    );
    this.#foundNone = value === null || value.accountsData.length === 0;
    if (value === null || value.accountsData.length === 0) return null;
    const accountsData = await this.withSecrets(value.fileIndex, value.accountsData);
    const index = value.activeAccountIndex;
    const active = index !== null ? (accountsData[index] ?? null) : null;
    return { raw, store: { activeAccountIndex: index, accountsData }, active, fileIndex: value.fileIndex };
  }

  private parse(raw: JsonObject): ParsedAccounts {
    return parseAccountsFile(raw, (problem) => {
      if (this.#warned.has(problem)) return;
      this.#warned.add(problem);
      this.log("WARNING", `"${ACCOUNTS_FILE}" ${problem}`);
    });
  }

  /**
   * Each secret comes from protected storage. A secret still in the file
   * (written before protected storage was used) moves there, and the file is
   * written back without it.
   */
  private async withSecrets(fileIndex: number | null, accounts: readonly FileAccount[]): Promise<AccountRecord[]> {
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
    if (migrated) await this.writeUnlocked(fileIndex, records);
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

  private async writeUnlocked(activeAccountIndex: number | null, accounts: readonly AccountRecord[]): Promise<void> {
    await this.storage.writeUnlocked(
      {
        activeAccountIndex: activeAccountIndex ?? null,
        accountsData: accounts.map((a) => ({ userId: a.userId, deviceSecret: null, lang: a.lang, music: a.music })),
      },
      ACCOUNTS_FILE,
    );
    this.#foundNone = accounts.length === 0;
  }
}

interface FileAccount {
  readonly userId: string;
  readonly fileSecret: string | null;
  readonly lang: string | null;
  readonly music: boolean;
}

interface ParsedAccounts {
  /** The active account's position in `accountsData`; null for none. */
  readonly activeAccountIndex: number | null;
  /** The index a rewrite of the file keeps: the file's own where it was sound, else the one read. */
  readonly fileIndex: number | null;
  readonly accountsData: FileAccount[];
}

/**
 * Reads what can be read. A member of the wrong type takes its default, an account without a
 * readable user id is left out, and an index that is not an integer or points past the accounts
 * read points at the first; each is said once in `warn`. Only a list of accounts of which none
 * can be read is damage.
 */
function parseAccountsFile(raw: JsonObject, warn: (problem: string) => void): ParsedAccounts {
  const entries = accountEntries(raw.accountsData, warn);
  const accountsData: FileAccount[] = [];
  /** Position in `accountsData` of each entry of the file, -1 for one left out. */
  const positions: number[] = [];
  entries.forEach((entry, i) => {
    const account = readAccount(entry, i, warn);
    positions.push(account ? accountsData.length : -1);
    if (account) accountsData.push(account);
  });
  if (entries.length > 0 && accountsData.length === 0)
    throw new StoreShapeError(ACCOUNTS_FILE, "has no account that can be read");

  const rawIndex = raw.activeAccountIndex;
  if (rawIndex == null) return { activeAccountIndex: null, fileIndex: null, accountsData };
  const index = integerOf(rawIndex);
  // -1 is the file's way of saying that no account is active.
  if (index === -1) return { activeAccountIndex: null, fileIndex: -1, accountsData };
  const position = index !== null && index >= 0 ? (positions[index] ?? -1) : -1;
  if (position >= 0) return { activeAccountIndex: position, fileIndex: position, accountsData };
  if (accountsData.length === 0) return { activeAccountIndex: null, fileIndex: null, accountsData };
  warn(
    index === null
      ? `has an "activeAccountIndex" that is not an integer (${describeValue(rawIndex)}); the first account is active`
      : `has an "activeAccountIndex" of ${index}, which names no account read; the first account is active`,
  );
  return { activeAccountIndex: 0, fileIndex: 0, accountsData };
}

/** The file's list of accounts; a lone account in its place is read as a list of one. */
function accountEntries(list: unknown, warn: (problem: string) => void): unknown[] {
  if (list == null) return [];
  if (Array.isArray(list)) return list;
  if (typeof list === "object") {
    warn('has an "accountsData" that is an object, not a list; it is read as one account');
    return [list];
  }
  throw new StoreShapeError(ACCOUNTS_FILE, 'has an "accountsData" that is not a list');
}

function readAccount(entry: unknown, i: number, warn: (problem: string) => void): FileAccount | null {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
    warn(`has account ${i} that is not an object; it is left out`);
    return null;
  }
  const { userId, deviceSecret, lang, music } = entry as JsonObject;
  const id = userIdText(userId);
  if (id === null) {
    warn(`has account ${i} without a user id; it is left out`);
    return null;
  }
  const mistyped = (member: string, fallback: string) =>
    warn(`has account ${i} whose "${member}" is of the wrong type; it reads as ${fallback}`);
  if (deviceSecret != null && typeof deviceSecret !== "string") mistyped("deviceSecret", "none");
  if (lang != null && typeof lang !== "string") mistyped("lang", "none");
  if (music != null && typeof music !== "boolean") mistyped("music", "true");
  return {
    userId: id,
    fileSecret: typeof deviceSecret === "string" ? deviceSecret : null,
    lang: typeof lang === "string" ? lang : null,
    music: typeof music === "boolean" ? music : true,
  };
}

/** Enough of a wrong value to recognise it in a log line. */
function describeValue(value: unknown): string {
  const text = exactJsonText(value) ?? String(value);
  return text.length <= 40 ? text : `${text.slice(0, 40)}…`;
}

/** Shown where the copy of the device id could not be kept; the account itself is stored all the same. */
function copyNotKept(error: unknown): string {
  return `The copy of the device id was not kept in protected storage (${errorMessage(error)})`;
}

/** A clear "deviceSecret" member with its text, also one cut short at the end of a damaged file. */
const CLEAR_SECRET = /"deviceSecret"\s*:\s*"(?:[^"\\]|\\.)*"?/g;

function safeParse(text: string): unknown {
  try {
    return parseStoreText(text);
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
