/** A value SQLite stores or returns. Integers come back as numbers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** What callers may bind: `undefined` binds as NULL (absent fields of a record). */
export type SqlArg = SqlValue | undefined;

/** A result row keyed by column name. */
export type Row = Record<string, SqlValue>;

/** Row values for insert and update, keyed by column name. */
export type RowValues = Readonly<Record<string, SqlArg>>;

/** The outcome of one statement on the engine. */
export interface StatementResult {
  rows: Row[];
  /** Rows changed by the statement (0 for a statement that changes none). */
  changes: number;
  /** Row id of the last row inserted on the connection. */
  lastInsertRowId: number;
}

/**
 * One open connection of an engine: runs one statement at a time. The
 * high-level database orders its calls, so implementations need no locking.
 */
export interface SqlConnection {
  run(sql: string, args: readonly SqlArg[]): Promise<StatementResult>;
  close(): Promise<void>;
}

/** Opens connections to named database files. */
export interface SqlEngine {
  open(name: string): Promise<SqlConnection>;
  /** True when the engine keeps its files across page loads / restarts. */
  readonly persistent: boolean;
}

/** How an insert or update resolves a uniqueness conflict. */
export enum ConflictAlgorithm {
  rollback,
  abort,
  fail,
  ignore,
  replace,
}

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlArg[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlArg[];
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface UpdateOptions extends WhereOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** Statements with "?" placeholders; values reach SQL only as bound arguments. */
export interface DatabaseExecutor {
  /** A statement without result (DDL, PRAGMA, …). Without arguments it may hold several statements. */
  execute(sql: string, args?: readonly SqlArg[]): Promise<void>;
  rawInsert(sql: string, args?: readonly SqlArg[]): Promise<number>;
  rawUpdate(sql: string, args?: readonly SqlArg[]): Promise<number>;
  rawDelete(sql: string, args?: readonly SqlArg[]): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]>;
  /** Gives the new row id. */
  insert(table: string, values: RowValues, options?: InsertOptions): Promise<number>;
  /** Gives the number of changed rows. */
  update(table: string, values: RowValues, options?: UpdateOptions): Promise<number>;
  /** Gives the number of deleted rows. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  batch(): Batch;
}

/** The result of one batched operation: a row id, a count, rows, or null for `execute`. */
export type BatchResult = number | Row[] | null;

/** Statements collected and committed at once, all or nothing. */
export interface Batch {
  execute(sql: string, args?: readonly SqlArg[]): void;
  rawInsert(sql: string, args?: readonly SqlArg[]): void;
  rawUpdate(sql: string, args?: readonly SqlArg[]): void;
  rawDelete(sql: string, args?: readonly SqlArg[]): void;
  rawQuery(sql: string, args?: readonly SqlArg[]): void;
  insert(table: string, values: RowValues, options?: InsertOptions): void;
  update(table: string, values: RowValues, options?: UpdateOptions): void;
  delete(table: string, options?: WhereOptions): void;
  query(table: string, options?: QueryOptions): void;
  readonly length: number;
  commit(): Promise<BatchResult[]>;
}

export interface Database extends DatabaseExecutor {
  readonly path: string;
  /** The schema version recorded in the file (PRAGMA user_version). */
  getVersion(): Promise<number>;
  readonly isOpen: boolean;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version the caller expects; without it no handler runs. */
  version?: number;
  /** A new file (version 0). */
  onCreate?: (db: DatabaseExecutor, version: number) => Promise<void>;
  /** A file of an older version. */
  onUpgrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** A file of a newer version; without this handler the file keeps its version. */
  onDowngrade?: (db: DatabaseExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** The platform piece: named databases, one open instance per name. */
export interface DatabaseFactory {
  openDatabase(name: string, options?: OpenDatabaseOptions): Promise<Database>;
  readonly persistent: boolean;
}

/** An error of the engine, with SQLite's result-code name (e.g. "SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly sql?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }

  get isUniqueConstraint(): boolean {
    return this.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || this.code === 'SQLITE_CONSTRAINT_UNIQUE';
  }
}
