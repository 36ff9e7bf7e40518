// The backend's SQLite store. Device secrets and access tokens arrive here already hashed;
// push tokens are kept as given because relaying a push message needs the address itself.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type BackendSettings, mergeSettings } from "./settings";

/**
 * Joined to `dataDir` by the constructor; with ":memory:" no file is opened and the name plays no
 * part.
 */
export const databaseFileName = "backend.sqlite";

/**
 * The part of a devices row that a login needs. findDevice casts its result to this type without
 * checking it, so the column aliases in its SELECT must stay equal to these field names.
 */
export interface DeviceRow {
  readonly deviceUuid: string;
  readonly userId: number;
  readonly secretHash: string;
}

/** What the device reported at its latest login, kept for inspection. */
export interface DeviceReport {
  readonly lang: string;
  readonly platform: string;
  readonly country: string;
  readonly deviceName: string;
  readonly currency: string | null;
  readonly acceptVop: number | null;
  readonly appsFlyerId: string | null;
  readonly useForMarketingPurposes: boolean;
}

export interface GoogleLink {
  readonly googleSub: string;
  readonly email: string;
  readonly userId: number;
}

/**
 * One row of users(). Here `userId` is text, while the other methods of the store take and return
 * it as a number.
 */
export interface UserSummary {
  readonly userId: string;
  readonly music: boolean;
  /**
   * An empty array, not null, for a user without devices.
   */
  readonly deviceUuids: string[];
  readonly googleEmail: string | null;
  readonly fcmToken: string | null;
  readonly groupId: number | null;
}

/**
 * Runs at each open. IF NOT EXISTS leaves existing tables as they are, so a column changed here
 * does not reach a database file that already has the table. Deleting a user also deletes the rows
 * that reference it. `access_tokens.device_uuid` has no foreign key, so a token does not depend on
 * a devices row. The CHECK on `settings` limits that table to one row.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    music INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS devices (
    device_uuid TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL,
    report TEXT,
    last_login_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_uuid TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS google_links (
    google_sub TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
  );
  CREATE TABLE IF NOT EXISTS push_tokens (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    fcm_token TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS group_ids (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  );
`;

/**
 * UTC in ISO form with a fixed width, so the stored times also sort correctly as text.
 */
const now = () => new Date().toISOString();

/**
 * Holds one better-sqlite3 connection. Its calls are synchronous: a result is ready, or an error
 * thrown, when the method returns.
 */
export class BackendStore {
  private readonly db: Database.Database;

  /** `dataDir` ":memory:" keeps everything in memory; any other value is a folder that gets the database file. */
  constructor(dataDir: string) {
    if (dataDir === ":memory:") {
      this.db = new Database(":memory:");
    } else {
      // The folder must exist before the database is opened, because better-sqlite3 does not
      // create it. With `recursive`, missing parents are made too and an existing folder is no
      // error.
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, databaseFileName));
    }
    // SQLite keeps this setting per connection, not in the file, so it is made at each open. The
    // REFERENCES and ON DELETE CASCADE clauses of the schema act only while it is on.
    this.db.pragma("foreign_keys = ON");
    // Deleted rows are overwritten, so a hash that was removed does not linger in free pages.
    this.db.pragma("secure_delete = ON");
    // The schema holds several statements, which exec accepts; prepare takes just one.
    this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * finish synchronously, since the transaction ends at its return. A call inside another
   * transaction becomes a savepoint, so methods that use this can be nested.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Settings saved by an earlier run merged over `base`; invalid saved values fall back to `base`. */
  loadSettings(base: Readonly<BackendSettings>): BackendSettings {
    const row = this.db.prepare("SELECT json FROM settings WHERE id = 1").get() as { json: string } | undefined;
    // A copy, so a caller that changes the result does not change `base`.
    if (!row) return structuredClone(base);
    try {
      return mergeSettings(base, JSON.parse(row.json));
    } catch {
      // Reached when the saved text is not JSON or when mergeSettings throws. The saved row stays
      // as it is until the next saveSettings.
      return structuredClone(base);
    }
  }

  /**
   * Stores the whole object under the fixed id 1: the first save inserts the row, and a later one
   * conflicts on that id and replaces the text.
   */
  saveSettings(settings: Readonly<BackendSettings>): void {
    this.db
      .prepare("INSERT INTO settings (id, json) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET json = excluded.json")
      .run(JSON.stringify(settings));
  }

  /** Removes every user, device, token, link and saved setting. */
  clear(): void {
    this.transaction(() => {
      // Tables that reference `users` come before it. A failure part way undoes all the deletes.
      // The AUTOINCREMENT counter is not reset: after users 1 to 3 are cleared, the next one gets
      // id 4.
      for (const table of [
        "access_tokens",
        "devices",
        "google_links",
        "push_tokens",
        "group_ids",
        "users",
        "settings",
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
    });
  }

  createUser(music: boolean): number {
    // better-sqlite3 refuses to bind a boolean, so the flag is stored as 1 or 0.
    const result = this.db.prepare("INSERT INTO users (music, created_at) VALUES (?, ?)").run(music ? 1 : 0, now());
    return Number(result.lastInsertRowid);
  }

  /**
   * An unknown user gives false, the same answer as a user whose music is off.
   */
  userMusic(userId: number): boolean {
    const row = this.db.prepare("SELECT music FROM users WHERE id = ?").get(userId) as { music: number } | undefined;
    return row?.music === 1;
  }

  findDevice(deviceUuid: string): DeviceRow | undefined {
    return this.db
      .prepare(
        "SELECT device_uuid AS deviceUuid, user_id AS userId, secret_hash AS secretHash FROM devices WHERE device_uuid = ?",
      )
      .get(deviceUuid) as DeviceRow | undefined;
  }

  /** Binds the device to the user with a new secret hash, or only records the login when the hash is unchanged. */
  saveDevice(device: DeviceRow, report: DeviceReport): void {
    // `excluded` is the row that was to be inserted, so a repeated login overwrites the other four
    // columns and the device keeps one row. A `userId` that is not in `users` breaks the foreign
    // key and throws.
    this.db
      .prepare(
        `INSERT INTO devices (device_uuid, user_id, secret_hash, report, last_login_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_uuid) DO UPDATE SET
           user_id = excluded.user_id, secret_hash = excluded.secret_hash,
           report = excluded.report, last_login_at = excluded.last_login_at`,
      )
      .run(device.deviceUuid, device.userId, device.secretHash, JSON.stringify(report), now());
  }

  /**
   * A plain insert: a hash that is already stored throws. Earlier tokens of the same user or
   * device stay, so one user can hold several.
   */
  addAccessToken(tokenHash: string, userId: number, deviceUuid: string): void {
    this.db
      .prepare("INSERT INTO access_tokens (token_hash, user_id, device_uuid, created_at) VALUES (?, ?, ?, ?)")
      .run(tokenHash, userId, deviceUuid, now());
  }

  /**
   * Takes the hash, not the token itself. Tokens deleted along with their user give undefined, as
   * unknown ones do.
   */
  userForAccessToken(tokenHash: string): number | undefined {
    const row = this.db.prepare("SELECT user_id AS userId FROM access_tokens WHERE token_hash = ?").get(tokenHash) as
      | { userId: number }
      | undefined;
    return row?.userId;
  }

  googleLinkBySub(googleSub: string): GoogleLink | undefined {
    return this.db
      .prepare("SELECT google_sub AS googleSub, email, user_id AS userId FROM google_links WHERE google_sub = ?")
      .get(googleSub) as GoogleLink | undefined;
  }

  /**
   * `user_id` is UNIQUE in this table, so at most one row can match.
   */
  googleLinkByUser(userId: number): GoogleLink | undefined {
    return this.db
      .prepare("SELECT google_sub AS googleSub, email, user_id AS userId FROM google_links WHERE user_id = ?")
      .get(userId) as GoogleLink | undefined;
  }

  /** Gives the Google account to the user, taking it from any other user and replacing the user's earlier one. */
  linkGoogle(link: GoogleLink): void {
    this.transaction(() => {
      // Both columns are unique, so rows holding either value must go before the insert. With A
      // linked to user 1 and B to user 2, linking A to user 2 deletes both rows and leaves only A
      // with user 2.
      this.db.prepare("DELETE FROM google_links WHERE google_sub = ? OR user_id = ?").run(link.googleSub, link.userId);
      this.db
        .prepare("INSERT INTO google_links (google_sub, email, user_id) VALUES (?, ?, ?)")
        .run(link.googleSub, link.email, link.userId);
    });
  }

  /**
   * One row per user: a new token replaces the old one. An unknown user throws on the foreign key.
   */
  setPushToken(userId: number, fcmToken: string): void {
    this.db
      .prepare(
        `INSERT INTO push_tokens (user_id, fcm_token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
      )
      .run(userId, fcmToken, now());
  }

  /** The push token the user registered last, or undefined when none. */
  pushToken(userId: number): string | undefined {
    const row = this.db.prepare("SELECT fcm_token AS fcmToken FROM push_tokens WHERE user_id = ?").get(userId) as
      | { fcmToken: string }
      | undefined;
    return row?.fcmToken;
  }

  /**
   * Keeps only the latest group of a user, by the same upsert as setPushToken.
   */
  setGroupId(userId: number, groupId: number): void {
    this.db
      .prepare(
        `INSERT INTO group_ids (user_id, group_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET group_id = excluded.group_id, updated_at = excluded.updated_at`,
      )
      .run(userId, groupId, now());
  }

  /** Every user with what the backend knows about them; no secret or token hash is included. */
  users(): UserSummary[] {
    // LEFT JOIN keeps users without a link, token or group, with null in those fields. Each joined
    // table has at most one row per user, so no user appears twice. Devices can be many, so a
    // subquery gathers them; for none it gives "[]", which still parses.
    const rows = this.db
      .prepare(
        `SELECT u.id AS id, u.music AS music, g.email AS googleEmail, p.fcm_token AS fcmToken, gi.group_id AS groupId,
           (SELECT json_group_array(d.device_uuid) FROM devices d WHERE d.user_id = u.id) AS deviceUuids
         FROM users u
         LEFT JOIN google_links g ON g.user_id = u.id
         LEFT JOIN push_tokens p ON p.user_id = u.id
         LEFT JOIN group_ids gi ON gi.user_id = u.id
         ORDER BY u.id`,
      )
      .all() as {
      id: number;
      music: number;
      googleEmail: string | null;
      fcmToken: string | null;
      groupId: number | null;
      deviceUuids: string;
    }[];
    // Turns SQLite's values into the summary's types: id 7 with music 1 and no devices becomes
    // "7", true and [].
    return rows.map((row) => ({
      userId: String(row.id),
      music: row.music === 1,
      deviceUuids: JSON.parse(row.deviceUuids) as string[],
      googleEmail: row.googleEmail,
      fcmToken: row.fcmToken,
      groupId: row.groupId,
    }));
  }
}
