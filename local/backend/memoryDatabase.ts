// What the backend's store uses of better-sqlite3, on sql.js (SQLite compiled to WebAssembly), for
// the packed page checker: it installs with no native build, and runs the store's own SQL. A check
// starts with empty data and throws it away, so the database lives in memory whatever file is named.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import initSqlJs, { type Database as SqlJsDatabase, type SqlValue } from "sql.js";

// Beside the package's bundle; in the repository, sql.js's own.
const besideBundle = new URL("./sql-wasm.wasm", import.meta.url);
const wasm = existsSync(besideBundle)
  ? besideBundle
  : createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
const SQL = await initSqlJs({ wasmBinary: readFileSync(wasm) });

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

class Statement {
  constructor(
    private readonly db: SqlJsDatabase,
    private readonly sql: string,
  ) {}

  run(...params: unknown[]): RunResult {
    this.rows(params, 0);
    const rowid = this.db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0];
    return { changes: this.db.getRowsModified(), lastInsertRowid: Number(rowid ?? 0) };
  }

  get(...params: unknown[]): Record<string, SqlValue> | undefined {
    return this.rows(params, 1)[0];
  }

  all(...params: unknown[]): Record<string, SqlValue>[] {
    return this.rows(params, Number.POSITIVE_INFINITY);
  }

  private rows(params: readonly unknown[], limit: number): Record<string, SqlValue>[] {
    const statement = this.db.prepare(this.sql);
    try {
      if (params.length > 0) statement.bind(params);
      const rows: Record<string, SqlValue>[] = [];
      // A statement without rows still runs on its first step.
      while (statement.step()) {
        if (rows.length >= limit) break;
        rows.push(statement.getAsObject());
      }
      return rows;
    } finally {
      statement.free();
    }
  }
}

/** `new Database(file)` as the store writes it; the file name is not used (see above). */
export default class Database {
  private readonly db: SqlJsDatabase = new SQL.Database();
  private depth = 0;

  pragma(text: string): void {
    this.db.exec(`PRAGMA ${text}`);
  }

  exec(sql: string): this {
    this.db.exec(sql);
    return this;
  }

  prepare(sql: string): Statement {
    return new Statement(this.db, sql);
  }

  /** As better-sqlite3's: a transaction inside another is a savepoint, undone alone when its work throws. */
  transaction<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T {
    return (...args) => {
      const savepoint = this.depth > 0 ? `nested_${this.depth}` : null;
      this.db.exec(savepoint === null ? "BEGIN" : `SAVEPOINT ${savepoint}`);
      this.depth++;
      try {
        const result = work(...args);
        this.depth--;
        this.db.exec(savepoint === null ? "COMMIT" : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.depth--;
        this.db.exec(savepoint === null ? "ROLLBACK" : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        throw error;
      }
    };
  }

  close(): void {
    this.db.close();
  }
}
