import { errorShape, initQuiet, runStatement, toSqliteError, type OoDatabase, type Sqlite3 } from './engine_core';
import type { SqlConnection, SqlEngine } from './types';

let loading: Promise<Sqlite3> | undefined;

/**
 * The engine is loaded once per process; the errors it would print are thrown to callers instead.
 * Its code is fetched then: a browser with OPFS runs the engine in the database worker and never
 * needs it here.
 */
export function loadSqlite(): Promise<Sqlite3> {
  loading ??= import('@sqlite.org/sqlite-wasm').then((m) => initQuiet(m.default));
  return loading;
}

/**
 * The SQLite engine with its files in memory: under Node, in tests, and in a
 * browser without OPFS. A file outlives its connections for the engine's life,
 * like a file on disk, so a test can prepare one and open it again.
 */
export class MemorySqlEngine implements SqlEngine {
  readonly persistent = false;
  private readonly files = new Map<string, OoDatabase>();

  constructor(private readonly sqlite = loadSqlite) {}

  async open(name: string): Promise<SqlConnection> {
    const sqlite3 = await this.sqlite();
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(name, db);
    }
    const file = db;
    return {
      run: async (sql, args) => {
        try {
          return runStatement(sqlite3, file, sql, args);
        } catch (e) {
          throw toSqliteError(errorShape(sqlite3, e, sql));
        }
      },
      close: async () => undefined,
    };
  }

  /** Whether a file of that name exists. */
  has(name: string): boolean {
    return this.files.has(name);
  }

  /** Removes a file and frees its memory. */
  remove(name: string): void {
    this.files.get(name)?.close();
    this.files.delete(name);
  }
}
