/*
 * Runs the database layer against the real SQLite engine with its files in memory, from opening at
 * a version through statements and batches to closing. Each test makes its own factory, so no file
 * is seen by another test. Within one factory a file outlives its connection, which lets a test
 * prepare it, close it and open it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConflictAlgorithm, MemoryDatabaseFactory, SqliteError, type DatabaseExecutor, type OpenDatabaseOptions } from '.';

const T = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';

/**
 * Opens without a version, so no handler runs and the number can be set by hand. The close
 * matters: otherwise the next open would get this same instance and skip the version step.
 */
async function fileAt(factory: MemoryDatabaseFactory, name: string, version: number, sql = T): Promise<void> {
  const db = await factory.openDatabase(name);
  if (sql) await db.execute(sql);
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

describe('opening at a schema version', () => {
  const calls: string[] = [];
  // Without `withDowngrade` the handler's key is missing altogether, which is what makes a newer
  // file keep its version.
  const options = (version: number, withDowngrade = false): OpenDatabaseOptions => ({
    version,
    onCreate: async (db, v) => {
      calls.push(`create ${v}`);
      await db.execute(T);
    },
    onUpgrade: async (_db, o, n) => void calls.push(`upgrade ${o}->${n}`),
    ...(withDowngrade ? { onDowngrade: async (_db: DatabaseExecutor, o: number, n: number) => void calls.push(`downgrade ${o}->${n}`) } : {}),
  });

  it.each([
    { file: 0, want: 2, down: false, handler: 'create 2', after: 2 },
    { file: 1, want: 2, down: false, handler: 'upgrade 1->2', after: 2 },
    { file: 2, want: 2, down: false, handler: undefined, after: 2 },
    { file: 3, want: 2, down: false, handler: undefined, after: 3 },
    { file: 3, want: 2, down: true, handler: 'downgrade 3->2', after: 2 },
  ])('a file at $file opened at $want (downgrade handler: $down)', async ({ file, want, down, handler, after }) => {
    // The handlers of every case write to the same array, so it is emptied first.
    calls.length = 0;
    const factory = new MemoryDatabaseFactory();
    // A file at 0 is simply one that does not exist yet; the open below creates it.
    if (file > 0) await fileAt(factory, 'x.db', file);
    const db = await factory.openDatabase('x.db', options(want, down));
    expect(calls).toEqual(handler ? [handler] : []);
    // A file at 3 opened at 2 stays at 3 without a downgrade handler and goes to 2 with one.
    expect(await db.getVersion()).toBe(after);
  });

  it('rolls back the whole step when a handler fails, and a later open tries again', async () => {
    const factory = new MemoryDatabaseFactory();
    const failing: OpenDatabaseOptions = {
      version: 2,
      // The first statement succeeds and the second fails on a missing table, so there is a
      // created table to roll back.
      onCreate: async (db) => {
        await db.execute(T);
        await db.execute('INSERT INTO nowhere VALUES (1)');
      },
    };
    await expect(factory.openDatabase('x.db', failing)).rejects.toBeInstanceOf(SqliteError);
    // Opened without a version, so no handler runs and the checks see what the failed open left
    // behind: version 0 and no table. It also shows that the rejected promise was not kept.
    const db = await factory.openDatabase('x.db');
    expect(await db.getVersion()).toBe(0);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('gives overlapping first opens one instance and opens the file once', async () => {
    const factory = new MemoryDatabaseFactory();
    const open = vi.spyOn(factory.memory, 'open');
    const onCreate = vi.fn(async (db: DatabaseExecutor) => db.execute(T));
    // Both calls are made before either is awaited, so the second finds the first still opening.
    const [a, b] = await Promise.all([
      factory.openDatabase('x.db', { version: 1, onCreate }),
      factory.openDatabase('x.db', { version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  // An empty name, a way out of the folder, a subfolder and a leading dot.
  it.each(['', '../x.db', 'a/b.db', '.hidden'])('refuses the file name %j', async (name) => {
    await expect(new MemoryDatabaseFactory().openDatabase(name)).rejects.toThrow(/bad database name/);
  });
});

describe('statements', () => {
  async function table() {
    const db = await new MemoryDatabaseFactory().openDatabase('x.db', { version: 1, onCreate: (d) => d.execute(T) });
    return db;
  }

  it('inserts, updates, deletes and queries with bound values only', async () => {
    const db = await table();
    // The name would end the string and drop the table if it were pasted into the SQL. The
    // undefined `n` is stored as null, and the result is the given id, since an INTEGER PRIMARY
    // KEY is the row id; the next insert gets 8.
    expect(await db.insert('t', { id: 7, name: "o'brien; DROP TABLE t", n: undefined })).toBe(7);
    expect(await db.insert('t', { name: 'b', n: 2 })).toBe(8);
    expect(await db.update('t', { n: 5 }, { where: 'name = ?', whereArgs: ['b'] })).toBe(1);
    expect(await db.query('t', { columns: ['id', 'name', 'n'], orderBy: 'id' })).toEqual([
      { id: 7, name: "o'brien; DROP TABLE t", n: null },
      { id: 8, name: 'b', n: 5 },
    ]);
    // Row 7 has a null `n`, and null > 1 is not true, so it does not match.
    expect(await db.query('t', { where: 'n > ?', whereArgs: [1], limit: 1 })).toEqual([{ id: 8, name: 'b', n: 5 }]);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [7] })).toBe(1);
    expect(await db.delete('t', { where: 'id = ?', whereArgs: [7] })).toBe(0);
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  it.each(['a\u0000b', '\u0000', 'end\u0000', '\u0000\u0000 频道 📻 \u0000', ''])(
    'keeps every character of the text %j, NUL included, with and without bound arguments',
    async (text) => {
      const db = await table();
      await db.insert('t', { id: 1, name: text });
      expect(await db.query('t', { columns: ['name'], where: 'id = ?', whereArgs: [1] })).toEqual([{ name: text }]);
      expect(await db.rawQuery('SELECT name, length(CAST(name AS BLOB)) AS bytes FROM t')).toEqual([
        { name: text, bytes: new TextEncoder().encode(text).length },
      ]);
    },
  );

  it('reads blobs, integers, reals and nulls as before', async () => {
    const db = await table();
    // The last number is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must
    // arrive as a bigint.
    expect(await db.rawQuery("SELECT x'00ff' AS b, 7 AS i, 1.5 AS r, NULL AS z, 9007199254740993 AS big")).toEqual([
      { b: new Uint8Array([0, 255]), i: 7, r: 1.5, z: null, big: 9007199254740993n },
    ]);
  });

  it('reports a uniqueness conflict by code, and replaces on request', async () => {
    const db = await table();
    await db.insert('t', { id: 1, name: 'a' });
    const error = await db.insert('t', { id: 1, name: 'b' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).isUniqueConstraint).toBe(true);
    // REPLACE removes the row in the way and inserts the new one, so a single row remains.
    await db.insert('t', { id: 1, name: 'b' }, { conflictAlgorithm: ConflictAlgorithm.replace });
    expect(await db.rawQuery('SELECT name FROM t')).toEqual([{ name: 'b' }]);
  });

  // SQLite itself would treat the unbound second placeholder as null and run the query, so the
  // count is compared beforehand.
  it('refuses a placeholder count that does not match the arguments', async () => {
    const db = await table();
    await expect(db.rawQuery('SELECT * FROM t WHERE id = ? AND n = ?', [1])).rejects.toThrow(/1 arguments for 2 placeholders/);
  });

  it.each([['t; DROP TABLE t'], ['t t'], ['"t"']])('refuses the table name %j', async (name) => {
    const db = await table();
    await expect(db.query(name)).rejects.toThrow(/identifier/);
    // The same text is refused as a column name, which goes through the same check.
    await expect(db.insert('t', { [name]: 1 })).rejects.toThrow(/identifier/);
  });

  it('commits a batch at once and gives each result, or nothing at all', async () => {
    const db = await table();
    const ok = db.batch();
    ok.insert('t', { id: 1, name: 'a' });
    ok.rawInsert('INSERT INTO t(id, name) VALUES (?, ?)', [2, 'b']);
    ok.update('t', { n: 9 }, { where: 'id > ?', whereArgs: [0] });
    ok.query('t', { columns: ['id'], orderBy: 'id' });
    ok.execute('CREATE INDEX ix ON t(name)');
    // In the order added: row ids 1 and 2, two rows changed by the update (both ids are above 0),
    // the queried rows, and null for the plain statement.
    expect(await ok.commit()).toEqual([1, 2, 2, [{ id: 1 }, { id: 2 }], null]);

    const bad = db.batch();
    // This row goes in before the duplicate fails, so its absence below proves the rollback.
    bad.insert('t', { id: 3, name: 'c' });
    bad.insert('t', { id: 1, name: 'dup' });
    await expect(bad.commit()).rejects.toBeInstanceOf(SqliteError);
    expect(await db.rawQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('keeps one statement from running inside another caller\'s batch', async () => {
    const db = await table();
    const batch = db.batch();
    batch.insert('t', { id: 1 });
    batch.insert('t', { id: 1 });
    // The commit is queued first and fails on its second insert. Had the single insert slipped in
    // before the rollback, row 2 would have been undone with the batch although its caller was
    // told it succeeded.
    const [committed, single] = await Promise.allSettled([batch.commit(), db.insert('t', { id: 2 })]);
    expect(committed.status).toBe('rejected');
    expect(single).toEqual({ status: 'fulfilled', value: 2 });
    expect(await db.rawQuery('SELECT id FROM t')).toEqual([{ id: 2 }]);
  });

  it('keeps a file after close, and refuses statements on the closed instance', async () => {
    const factory = new MemoryDatabaseFactory();
    const db = await factory.openDatabase('x.db', { version: 1, onCreate: (d) => d.execute(T) });
    await db.insert('t', { id: 1 });
    await db.close();
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    // The file is already at version 1, so no handler is needed, and the row written before the
    // close is still there.
    const again = await factory.openDatabase('x.db', { version: 1 });
    expect(again).not.toBe(db);
    expect(await again.rawQuery('SELECT id FROM t')).toEqual([{ id: 1 }]);
  });
});
