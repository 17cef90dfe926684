/*
 * Turns table calls and raw SQL into statements and runs them through a runner, which decides when
 * work may touch the connection. A database's runner queues work behind what was asked earlier;
 * the one given to version handlers goes straight to the connection, inside the open transaction.
 * The factory checks the name, opens the file, brings it to the wanted version and then wraps it
 * in a database, so handlers finish before any caller can queue a statement. Closing takes the
 * instance out of the factory, and the next open of that name starts afresh.
 */
import { deleteStatement, insertStatement, queryStatement, updateStatement, type Statement } from './sql';
import type {
  Batch,
  BatchResult,
  Database,
  DatabaseExecutor,
  DatabaseFactory,
  InsertOptions,
  OpenDatabaseOptions,
  QueryOptions,
  Row,
  RowValues,
  SqlArg,
  SqlConnection,
  SqlEngine,
  StatementResult,
  UpdateOptions,
  WhereOptions,
} from './types';

/** Runs work on the connection: in order for a database, directly inside a transaction. */
type Runner = <T>(work: (conn: SqlConnection) => Promise<T>) => Promise<T>;

type Kind = 'execute' | 'insert' | 'change' | 'query';

/**
 * The engine fills every field after each statement, and SQLite's change count and last row id may
 * stem from an earlier one, so a batch passes on just the field that fits the kind.
 */
function resultOf(kind: Kind, r: StatementResult): BatchResult {
  switch (kind) {
    case 'execute':
      return null;
    case 'insert':
      return r.lastInsertRowId;
    case 'change':
      return r.changes;
    case 'query':
      return r.rows;
  }
}

/**
 * Copies the arguments, so a caller that reuses its array before a queued statement or a batch
 * runs does not change what is bound.
 */
function raw(sql: string, args: readonly SqlArg[] | undefined): Statement {
  return { sql, args: [...(args ?? [])] };
}

class Executor implements DatabaseExecutor {
  constructor(protected readonly runner: Runner) {}

  /**
   * Each statement is its own unit of work: between two awaited calls on a database, another
   * caller's statement may run. Use a batch to keep statements together.
   */
  protected one(s: Statement): Promise<StatementResult> {
    return this.runner((conn) => conn.run(s.sql, s.args));
  }

  async execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    await this.one(raw(sql, args));
  }
  async rawInsert(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return (await this.one(raw(sql, args))).lastInsertRowId;
  }
  async rawUpdate(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return (await this.one(raw(sql, args))).changes;
  }
  rawDelete(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return (await this.one(raw(sql, args))).rows;
  }
  async insert(table: string, values: RowValues, options?: InsertOptions): Promise<number> {
    return (await this.one(insertStatement(table, values, options?.conflictAlgorithm))).lastInsertRowId;
  }
  async update(table: string, values: RowValues, options?: UpdateOptions): Promise<number> {
    return (await this.one(updateStatement(table, values, options))).changes;
  }
  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this.one(deleteStatement(table, options))).changes;
  }
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.one(queryStatement(table, options))).rows;
  }
  /**
   * Shares this executor's runner, so a batch made in a version handler runs inside that handler's
   * transaction.
   */
  batch(): Batch {
    return new SqlBatch(this.runner);
  }
}

let savepoints = 0;

class SqlBatch implements Batch {
  private readonly ops: { s: Statement; kind: Kind }[] = [];

  constructor(private readonly runner: Runner) {}

  private add(s: Statement, kind: Kind): void {
    this.ops.push({ s, kind });
  }
  execute(sql: string, args?: readonly SqlArg[]): void {
    this.add(raw(sql, args), 'execute');
  }
  rawInsert(sql: string, args?: readonly SqlArg[]): void {
    this.add(raw(sql, args), 'insert');
  }
  rawUpdate(sql: string, args?: readonly SqlArg[]): void {
    this.add(raw(sql, args), 'change');
  }
  rawDelete(sql: string, args?: readonly SqlArg[]): void {
    this.add(raw(sql, args), 'change');
  }
  rawQuery(sql: string, args?: readonly SqlArg[]): void {
    this.add(raw(sql, args), 'query');
  }
  /**
   * Builds the statement at once, so a bad table or column name throws here and not from `commit`.
   */
  insert(table: string, values: RowValues, options?: InsertOptions): void {
    this.add(insertStatement(table, values, options?.conflictAlgorithm), 'insert');
  }
  update(table: string, values: RowValues, options?: UpdateOptions): void {
    this.add(updateStatement(table, values, options), 'change');
  }
  delete(table: string, options?: WhereOptions): void {
    this.add(deleteStatement(table, options), 'change');
  }
  query(table: string, options?: QueryOptions): void {
    this.add(queryStatement(table, options), 'query');
  }
  get length(): number {
    return this.ops.length;
  }

  /** All statements or none: a savepoint works both alone and inside an open transaction. */
  commit(): Promise<BatchResult[]> {
    // Empties the batch before running: a second commit does not repeat these statements, even
    // after a failure, and later additions belong to the next commit.
    const ops = this.ops.splice(0);
    return this.runner(async (conn) => {
      const sp = `rk_batch_${++savepoints}`;
      await conn.run(`SAVEPOINT ${sp}`, []);
      const results: BatchResult[] = [];
      try {
        for (const op of ops) results.push(resultOf(op.kind, await conn.run(op.s.sql, op.s.args)));
      } catch (e) {
        // ROLLBACK TO undoes the changes but leaves the savepoint open; without the RELEASE after
        // it, a batch run alone would leave the connection inside a transaction.
        await conn.run(`ROLLBACK TO ${sp}`, []);
        await conn.run(`RELEASE ${sp}`, []);
        throw e;
      }
      await conn.run(`RELEASE ${sp}`, []);
      return results;
    });
  }
}

/** Orders work on one connection so that batches and single statements never interleave. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The caller gets `next` with its result or error, while the queue continues from a tail that
   * never rejects, so one failed statement does not block those after it. Work must not await
   * another `run` on the same queue: that one would wait for it forever.
   */
  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class SqliteDatabase extends Executor implements Database {
  private open = true;

  constructor(
    readonly path: string,
    private readonly conn: SqlConnection,
    private readonly onClose: () => void,
    serial = new Serial(),
  ) {
    super((work) =>
      serial.run(() => {
        // Checked when the work's turn comes, not when it is queued: statements asked for before
        // `close` still run, later ones are refused.
        if (!this.open) return Promise.reject(new Error(`database ${path} is closed`));
        return work(conn);
      }),
    );
  }

  get isOpen(): boolean {
    return this.open;
  }

  async getVersion(): Promise<number> {
    return readVersion(await this.one(raw('PRAGMA user_version', [])));
  }

  async close(): Promise<void> {
    await this.runner(async () => {
      // Runs after the work queued earlier. A second `close` is rejected like any other work on a
      // closed database.
      this.open = false;
      this.onClose();
      await this.conn.close();
    });
  }
}

function readVersion(r: StatementResult): number {
  return Number(r.rows[0]?.['user_version'] ?? 0);
}

/**
 * Brings the file to the wanted version in one transaction: create on a new
 * file, upgrade on an older one, downgrade on a newer one only when a handler
 * says how. A newer file without a downgrade handler keeps its version, so a
 * later app that wrote it still finds its own schema.
 */
async function applyVersion(conn: SqlConnection, options: OpenDatabaseOptions): Promise<void> {
  const version = options.version;
  if (version === undefined) return;
  if (!Number.isInteger(version) || version < 1) throw new Error(`bad schema version ${version}`);
  const old = readVersion(await conn.run('PRAGMA user_version', []));
  if (old === version) return;
  if (old > version && !options.onDowngrade) return;
  const tx = new Executor((work) => work(conn));
  await conn.run('BEGIN IMMEDIATE', []);
  try {
    // A new file without `onCreate` falls through to `onUpgrade` with an old version of 0, for
    // example 0 to 2.
    if (old === 0 && options.onCreate) await options.onCreate(tx, version);
    else if (old < version) await options.onUpgrade?.(tx, old, version);
    else await options.onDowngrade?.(tx, old, version);
    // An integer checked above: PRAGMA takes no bound arguments.
    await conn.run(`PRAGMA user_version = ${version}`, []);
    // The version number is part of the transaction, so it is undone together with the handler's
    // changes.
    await conn.run('COMMIT', []);
  } catch (e) {
    // SQLite may have ended the transaction itself, so a failing rollback is ignored and the
    // caller sees the first error.
    await conn.run('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
}

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Named databases on an engine; overlapping first opens of one name share one instance. */
export class SqliteDatabaseFactory implements DatabaseFactory {
  /**
   * Holds promises rather than finished databases, so a call made during an opening finds it. The
   * options of such a later call are not looked at.
   */
  private readonly instances = new Map<string, Promise<SqliteDatabase>>();

  constructor(readonly engine: SqlEngine) {}

  get persistent(): boolean {
    return this.engine.persistent;
  }

  openDatabase(name: string, options: OpenDatabaseOptions = {}): Promise<Database> {
    const known = this.instances.get(name);
    if (known) return known;
    const opening = this.openNew(name, options);
    this.instances.set(name, opening);
    // A failed open is not kept: the next call tries again.
    opening.catch(() => {
      if (this.instances.get(name) === opening) this.instances.delete(name);
    });
    return opening;
  }

  private async openNew(name: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    if (!FILE_NAME.test(name)) throw new Error(`bad database name ${JSON.stringify(name)}`);
    const conn = await this.engine.open(name);
    try {
      await applyVersion(conn, options);
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw e;
    }
    return new SqliteDatabase(name, conn, () => this.instances.delete(name));
  }
}
