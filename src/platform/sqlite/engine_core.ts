import type init from '@sqlite.org/sqlite-wasm';
import { SqliteError, type Row, type SqlArg, type StatementResult } from './types';

/** The engine package's loader (its default export). */
export type SqliteInit = typeof init;
export type Sqlite3 = Awaited<ReturnType<SqliteInit>>;
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * Loads the engine quietly: it would print a warning beside every failed
 * statement, but each failure reaches its caller as an error anyway.
 */
export async function initQuiet(init: SqliteInit): Promise<Sqlite3> {
  const sqlite3 = await init({ print: () => undefined, printErr: () => undefined });
  sqlite3.config.warn = () => undefined;
  return sqlite3;
}

/** The error as it can cross a worker boundary. */
export interface ErrorShape {
  message: string;
  code: string;
  sql?: string;
}

export function errorShape(sqlite3: Sqlite3, e: unknown, sql: string): ErrorShape {
  if (e instanceof sqlite3.SQLite3Error) {
    return { message: e.message, code: String(sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? e.resultCode), sql };
  }
  return { message: e instanceof Error ? e.message : String(e), code: 'SQLITE_MISUSE', sql };
}

export function toSqliteError(shape: ErrorShape): SqliteError {
  return new SqliteError(shape.message, shape.code, shape.sql);
}

type OoStatement = ReturnType<OoDatabase['prepare']>;

const utf8 = new TextDecoder();

/**
 * The current row keyed by column name. Texts are read by their byte length:
 * the engine's own text reader stops at the first NUL.
 */
function readRow(sqlite3: Sqlite3, stmt: OoStatement): Row {
  const { capi } = sqlite3;
  const row: Row = {};
  for (let i = 0; i < stmt.columnCount; i++) {
    row[stmt.getColumnName(i)] =
      capi.sqlite3_column_type(stmt.pointer!, i) === capi.SQLITE_TEXT
        ? utf8.decode(stmt.get(i, capi.SQLITE_BLOB) as Uint8Array)
        : (stmt.get(i) as Row[string]);
  }
  return row;
}

/**
 * Runs one statement on an open engine database. Without arguments the text may
 * hold several statements (schema scripts); with arguments it is one statement
 * whose "?" placeholders must match the arguments in number.
 */
export function runStatement(sqlite3: Sqlite3, db: OoDatabase, sql: string, args: readonly SqlArg[]): StatementResult {
  const rows: Row[] = [];
  if (args.length === 0) {
    db.exec({ sql, rowMode: 'stmt', callback: (stmt) => void rows.push(readRow(sqlite3, stmt)) });
  } else {
    const stmt = db.prepare(sql);
    try {
      if (stmt.parameterCount !== args.length) {
        throw new Error(`${args.length} arguments for ${stmt.parameterCount} placeholders`);
      }
      stmt.bind(args.map((a) => (a === undefined ? null : a)));
      while (stmt.step()) rows.push(readRow(sqlite3, stmt));
    } finally {
      stmt.finalize();
    }
  }
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}
