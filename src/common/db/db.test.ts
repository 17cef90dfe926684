/*
 * Runs the database layer against in-memory SQLite factories, checking how the schema is created
 * and upgraded, how radios are kept apart by account, and how channel backups are stored and read.
 * A manager opens "Devices.db" through its factory, the DAOs query through that manager, and the
 * assertions look at returned models, raw rows or captured log text. Files of another version are
 * first written straight through the factory and closed, then opened again by a manager. The radio
 * tests switch accounts by changing the value that the DAO's account callback gives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelBackup } from '../../models/channelBackup';
import { RkDevice } from '../../models/device';
import { CapturingConsole, consoleSlot } from '../../platform/console';
import { kvSlot, MemoryKeyValueStore } from '../../platform/kv';
import { MemoryDatabaseFactory, SqliteError, sqliteSlot, type Database } from '../../platform/sqlite';
import { ChannelDao } from './channel_dao';
import { DBManager } from './db_manager';
import { DeviceDao } from './device_dao';
import { USER_ID_KEY } from '../local/storage_keys';

/**
 * Reads the slot at call time, so the text comes from the console in place at that moment. The
 * cast holds only while that console is a CapturingConsole.
 */
const log = () => (consoleSlot.get() as CapturingConsole).text;

/**
 * The version 1 layout, without userId. Later tests build newer layouts by replacing the closing
 * ", token TEXT)"; if that ending changes, the replacement silently does nothing and their
 * fixtures lose userId.
 */
const V1_DEV_TABLE =
  'CREATE TABLE DevTable(identify TEXT PRIMARY KEY, name TEXT, deviceType INTEGER, language INTEGER, color INTEGER, ' +
  'btmac TEXT, connected INTEGER, deviceId INTEGER, token TEXT)';
const V1_CHANNEL_TABLE =
  'CREATE TABLE channelTable(id INTEGER PRIMARY KEY, name TEXT, devName TEXT, channelInfo TEXT, devType INTEGER, backupTime TEXT)';

/** A "Devices.db" as an older (or newer) app left it. */
async function fixture(factory: MemoryDatabaseFactory, version: number, statements: string[], rows: [string, unknown[]][] = []) {
  // Opened without a version or handlers, so the file gets just the given statements and not the
  // schema of DBManager.
  const db = await factory.openDatabase('Devices.db');
  for (const s of statements) await db.execute(s);
  for (const [sql, args] of rows) await db.rawInsert(sql, args as (string | number | null)[]);
  await db.execute(`PRAGMA user_version = ${version}`);
  // An open database is shared by later opens from the same factory, so it has to be closed for
  // the manager to open the file afresh and look at its version.
  await db.close();
}

/**
 * Gives name, declared type and primary key position (0 for a column outside the key) in table
 * order, so comparing the result also checks the column order.
 */
async function columns(db: Database, table: string) {
  const info = await db.rawQuery(`PRAGMA table_info(${table})`);
  return info.map((c) => [c['name'], c['type'], c['pk']]);
}

/**
 * `extra` is spread last and so wins over the defaults: `radio('a', 2, { name: 'stolen' })` keeps
 * type 8 but changes the name. The token contains the identify, so radios with different
 * identifies get different tokens.
 */
const radio = (identify: string, userId: number | undefined, extra: Partial<RkDevice> = {}) =>
  new RkDevice({
    identify,
    userId,
    name: `radio ${identify}`,
    deviceType: 8,
    deviceId: 4242,
    language: 1,
    color: 3,
    btmac: 'a0b1c2d3e4f5',
    token: `0badc0ffee${identify}`,
    connected: true,
    ...extra,
  });

describe('DBManager', () => {
  let factory: MemoryDatabaseFactory;
  beforeEach(() => {
    // The files live in the factory's memory, so a new factory means that no "Devices.db" exists
    // yet.
    factory = new MemoryDatabaseFactory();
  });

  it('creates both tables with their columns and types on a new file, at version 2', async () => {
    const db = await new DBManager(factory).getDatabase();
    expect(await db.getVersion()).toBe(2);
    // Ordering by rowid gives the order of creation, which follows the two statements in
    // `_onCreate`.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual([
      { name: 'DevTable' },
      { name: 'channelTable' },
    ]);
    // userId stands last here as well as after an upgrade, since ALTER TABLE appends its column;
    // new and upgraded files therefore agree on column order.
    expect(await columns(db, 'DevTable')).toEqual([
      ['identify', 'TEXT', 1],
      ['name', 'TEXT', 0],
      ['deviceType', 'INTEGER', 0],
      ['language', 'INTEGER', 0],
      ['color', 'INTEGER', 0],
      ['btmac', 'TEXT', 0],
      ['connected', 'INTEGER', 0],
      ['deviceId', 'INTEGER', 0],
      ['token', 'TEXT', 0],
      ['userId', 'INTEGER', 0],
    ]);
    expect(await columns(db, 'channelTable')).toEqual([
      ['id', 'INTEGER', 1],
      ['name', 'TEXT', 0],
      ['devName', 'TEXT', 0],
      ['channelInfo', 'TEXT', 0],
      ['devType', 'INTEGER', 0],
      ['backupTime', 'TEXT', 0],
    ]);
    // `_onUpgrade` logs this text before it does anything else, so its absence shows that a new
    // file went through creation alone.
    expect(log()).not.toContain('数据库升级时');
  });

  it('gives every use the same database, also to overlapping first uses', async () => {
    const manager = new DBManager(factory);
    // The second call comes before the first open has finished. `getDatabase` stores the promise
    // and not the finished database, so both calls wait for one open.
    const [a, b] = await Promise.all([manager.getDatabase(), manager.getDatabase()]);
    expect(a).toBe(b);
    expect(await manager.getDatabase()).toBe(a);
    // A second manager has its own promise field, so here the sameness comes from the factory,
    // which gives back the database already open under that name.
    expect(await new DBManager(factory).getDatabase()).toBe(a);
  });

  it('upgrades a version 1 file by adding userId; its old rows belong to nobody until an account stores the radio', async () => {
    await fixture(factory, 1, [V1_DEV_TABLE, V1_CHANNEL_TABLE], [
      [
        'INSERT INTO DevTable(identify, name, deviceType, language, color, btmac, connected, deviceId, token) VALUES (?,?,?,?,?,?,?,?,?)',
        ['old-1', 'old radio', 25, 0, 1, '001122334455', 1, 7, null],
      ],
    ]);
    const manager = new DBManager(factory);
    const db = await manager.getDatabase();
    expect(log()).toContain('--数据库升级时 oldVersion1 --- newVersion2');
    expect(await db.getVersion()).toBe(2);
    expect((await columns(db, 'DevTable')).at(-1)).toEqual(['userId', 'INTEGER', 0]);
    // ALTER TABLE leaves the added column null in existing rows, which is why the old radio has no
    // owner.
    expect(await db.rawQuery('SELECT identify, userId FROM DevTable')).toEqual([{ identify: 'old-1', userId: null }]);

    // '0' is among the accounts so that a null userId read as 0 would be noticed.
    for (const account of [undefined, '1', '0']) {
      expect(await new DeviceDao(manager, async () => account).queryAll()).toEqual([]);
    }
    const next = new DeviceDao(manager, async () => '31');
    // 'old-1' is already stored and identify is the primary key, so this insert has to take over
    // the existing row: the type goes from 25 to 8 and the owner from null to 31.
    await next.insert(radio('old-1', 31));
    const mine = await next.queryAll();
    expect(mine.map((d) => [d.identify, d.userId, d.name, d.deviceType])).toEqual([['old-1', 31, 'radio old-1', 8]]);
  });

  it('opens a version 2 file without running a handler', async () => {
    // The file already has version 2, the same as `dbVersion`, so the open has nothing to create
    // or upgrade.
    await fixture(factory, 2, [V1_DEV_TABLE.replace(', token TEXT)', ', token TEXT, userId INTEGER)'), V1_CHANNEL_TABLE]);
    const db = await new DBManager(factory).getDatabase();
    expect(await db.getVersion()).toBe(2);
    expect(log()).not.toContain('数据库升级时');
  });

  it('opens a file of a newer version without a handler and without lowering its version', async () => {
    // Version 3 is above `dbVersion`, and the extra column stands for a schema this app doesn't
    // know; the insert below must still work beside it.
    await fixture(factory, 3, [V1_DEV_TABLE.replace(', token TEXT)', ', token TEXT, userId INTEGER, extra TEXT)'), V1_CHANNEL_TABLE]);
    const manager = new DBManager(factory);
    const db = await manager.getDatabase();
    expect(await db.getVersion()).toBe(3);
    expect(log()).not.toContain('数据库升级时');
    const dao = new DeviceDao(manager, async () => '5');
    await dao.insert(radio('r', 5));
    expect((await dao.queryAll()).map((d) => d.identify)).toEqual(['r']);

    // The later app that wrote the file opens it again and finds its own schema: no upgrade runs twice.
    await db.close();
    const upgrades: string[] = [];
    // Had the version been lowered to 2, this open would see 2 against 3 and record "2->3".
    const later = await factory.openDatabase('Devices.db', {
      version: 3,
      onUpgrade: async (_db, from, to) => void upgrades.push(`${from}->${to}`),
    });
    expect(upgrades).toEqual([]);
    expect(await later.getVersion()).toBe(3);
  });

  it('the process-wide manager and radio DAO follow a replaced SQLite piece, and keep theirs otherwise', async () => {
    // The process-wide radio DAO takes its account from the key-value store, so the id must be
    // there before its first query and must match the radio's 7.
    kvSlot.provide(new MemoryKeyValueStore({ [USER_ID_KEY]: '7' }));
    sqliteSlot.provide(factory);
    const manager = DBManager.getInstance();
    expect(DBManager.getInstance()).toBe(manager);
    expect(DeviceDao.getInstance()).toBe(DeviceDao.getInstance());
    await DeviceDao.getInstance().insert(radio('kept', 7));
    expect((await DeviceDao.getInstance().queryAll()).map((d) => d.identify)).toEqual(['kept']);
    // Getting the very same object shows that the manager opened its file through the provided
    // factory.
    expect(await factory.openDatabase('Devices.db')).toBe(await manager.getDatabase());

    sqliteSlot.provide(new MemoryDatabaseFactory());
    // `getInstance` compares the manager's factory with the one now in the slot, so a replaced
    // factory leads to a new manager.
    expect(DBManager.getInstance()).not.toBe(manager);
    // Account 7 is still stored, so the empty list comes from the new database and not from a
    // missing account.
    expect(await DeviceDao.getInstance().queryAll()).toEqual([]);
  });

  it('does not keep a failed open: the next use opens again', async () => {
    await fixture(factory, 1, [V1_CHANNEL_TABLE]); // no DevTable: the upgrade's ALTER fails
    const manager = new DBManager(factory);
    await expect(manager.getDatabase()).rejects.toBeInstanceOf(SqliteError);
    // Takes away the file that made the upgrade fail. The next call can then create a new one,
    // provided the manager has forgotten the rejected promise; a remembered one would reject
    // again.
    factory.memory.remove('Devices.db');
    expect(await (await manager.getDatabase()).getVersion()).toBe(2);
  });
});

describe('DeviceDao', () => {
  let manager: DBManager;
  let account: string | undefined;
  let dao: DeviceDao;
  beforeEach(() => {
    manager = new DBManager(new MemoryDatabaseFactory());
    account = '1';
    // The callback reads `account` when it is called, so a test changes accounts by assigning the
    // variable and keeps the same DAO.
    dao = new DeviceDao(manager, async () => account);
  });

  it('takes the account from the stored "userId" text', async () => {
    kvSlot.provide(new MemoryKeyValueStore({ [USER_ID_KEY]: '1234' }));
    const stored = new DeviceDao(manager);
    await stored.insert(radio('a', 1234));
    // Stored under the radio's own userId 99, not under the account 1234. That is why the list
    // leaves it out and `delete('b')` finds no row.
    await stored.insert(radio('b', 99));
    expect((await stored.queryAll()).map((d) => d.identify)).toEqual(['a']);
    expect(log()).toContain('--result====userId==1234');
    expect(await stored.delete('b')).toBe(0);
    expect(await stored.delete('a')).toBe(1);
  });

  it('lists nothing while no account is stored', async () => {
    await dao.insert(radio('a', 1));
    // The row of account 1 stays in the table, so the empty list is due to the missing account
    // alone.
    account = undefined;
    expect(await dao.queryAll()).toEqual([]);
    expect(log()).toContain('--result====userId==null');
  });

  it('keeps each account to its own radios', async () => {
    await dao.insert(radio('a', 1));
    await dao.insert(radio('b', 1));
    await dao.insert(radio('c', 2));
    expect((await dao.queryAll()).map((d) => d.identify)).toEqual(['a', 'b']);
    account = '2';
    expect((await dao.queryAll()).map((d) => d.identify)).toEqual(['c']);

    // `isExist` goes by the account passed to it: '2' is the current account throughout these
    // three calls, yet the answers differ.
    expect(await dao.isExist('c', 2)).toBe(true);
    expect(await dao.isExist('c', 1)).toBe(false);
    expect(await dao.isExist('c', undefined)).toBe(false);

    // update of a radio whose row belongs to another account changes nothing
    await dao.update(radio('a', 2, { name: 'stolen' }));
    // Back to the owner, because account 2 could not see radio 'a' whether or not its name had
    // changed.
    account = '1';
    expect((await dao.queryAll()).find((d) => d.identify === 'a')?.name).toBe('radio a');

    // delete acts on the stored account's row only
    account = '2';
    expect(await dao.delete('a')).toBe(0);
    account = '1';
    expect(await dao.delete('a')).toBe(1);
    expect((await dao.queryAll()).map((d) => d.identify)).toEqual(['b']);
  });

  it('lets a second account store a radio the first one stored, taking the whole row over', async () => {
    await dao.insert(radio('shared', 1));
    account = '2';
    // Apart from identify, each value differs from the defaults in `radio`, so a column left over
    // from the first account's row would show up below.
    const taken = radio('shared', 2, { name: 'mine now', deviceType: 42, deviceId: 9, language: 0, color: 5, btmac: 'ffeeddccbbaa', token: 'cafe0002', connected: false });
    expect(await dao.insert(taken)).toBeGreaterThan(0);
    // Reads the table directly, past the DAO's account filter, to see the row as stored.
    const [row] = await (await manager.getDatabase()).rawQuery('SELECT * FROM DevTable');
    expect(row).toEqual({ ...taken.toMap() });
    expect(await dao.queryAll()).toEqual([new RkDevice({ ...taken, connected: false })]);
    account = '1';
    expect(await dao.queryAll()).toEqual([]);
  });

  it('reads a row back into a radio, connected exactly when the column holds 1', async () => {
    const db = await manager.getDatabase();
    const insert = 'INSERT INTO DevTable(identify, connected, userId) VALUES (?, ?, ?)';
    for (const [id, connected] of [['one', 1], ['two', 2], ['zero', 0], ['none', null]] as const) {
      // Raw SQL is needed because a radio's boolean `connected` could not put 2 or null into the
      // column.
      await db.rawInsert(insert, [id, connected, 1]);
    }
    const got = await dao.queryAll();
    expect(got.map((d) => [d.identify, d.connected])).toEqual([
      ['one', true],
      ['two', false],
      ['zero', false],
      ['none', false],
    ]);
    // Columns left null must read back like fields never given to the constructor.
    expect(got[0]).toEqual(new RkDevice({ identify: 'one', connected: true, userId: 1 }));

    const full = radio('full', 1);
    await dao.insert(full);
    const back = (await dao.queryAll()).find((d) => d.identify === 'full');
    expect(back).toEqual(full);
  });

  it('never logs a radio token', async () => {
    const token = '8f14e45fceea167a5a36dedd4bea2543';
    const device = radio('t', 1, { token });
    await dao.insert(device);
    await dao.update(device);
    await dao.queryAll();
    await dao.delete('t');
    const text = log();
    // This and the next check prove that the update and the list were really logged; without them
    // an empty log would also pass the token checks.
    expect(text).toContain('update====true');
    expect(text).toContain('result====result1==[{identify: t, name: radio t, deviceType: 8');
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/token/);
  });
});

describe('ChannelDao', () => {
  let manager: DBManager;
  beforeEach(() => {
    manager = new DBManager(new MemoryDatabaseFactory());
  });
  // `select` is set to true on purpose: the table has no column for it, and reading gives false,
  // which the order test below can then tell apart from a value carried through.
  const backup = (id: number, name = `backup ${id}`) =>
    new ChannelBackup({ id, name, devName: 'by Q580', channelInfo: '[]', devType: 42, backupTime: String(id), select: true });

  it('gives an empty list and logs nothing on an empty table', async () => {
    expect(await new ChannelDao(manager).queryAll()).toEqual([]);
    // `queryAllStored` returns before its log line when there are no rows, and creating the tables
    // logs nothing.
    expect(log()).toBe('');
  });

  it('lists backups in ascending id order, unselected', async () => {
    // Inserted as 300, 100, 200 so that insertion order can't pass for id order. A new DAO for
    // each use works because the database is held by the manager.
    for (const id of [1700000300, 1700000100, 1700000200]) await new ChannelDao(manager).insert(backup(id));
    const all = await new ChannelDao(manager).queryAll();
    expect(all.map((b) => b.id)).toEqual([1700000100, 1700000200, 1700000300]);
    expect(all.every((b) => !b.select)).toBe(true);
    expect(log()).toContain('result====[{id: 1700000100, name: backup 1700000100, devName: by Q580, channelInfo: [], devType: 42, backupTime: 1700000100}');
  });

  it('updates and deletes by id, and refuses an id already stored', async () => {
    const dao = new ChannelDao(manager);
    // An INTEGER PRIMARY KEY is the rowid itself, so the row id given back equals the backup's id.
    expect(await dao.insert(backup(5))).toBe(5);
    await expect(dao.insert(backup(5))).rejects.toSatisfy((e: unknown) => e instanceof SqliteError && e.isUniqueConstraint);
    await dao.update(backup(5, 'renamed'));
    expect(log()).toContain('update====5');
    expect((await dao.queryAll())[0]?.name).toBe('renamed');
    expect(await dao.delete(6)).toBe(0);
    expect(await dao.delete(5)).toBe(1);
    expect(await dao.queryAll()).toEqual([]);
  });

  it('reads a backup back whole when its texts hold NUL characters', async () => {
    // The NULs stand at the start, middle and end of the texts, so cutting at the first one would
    // show: devName would come back empty. channelInfo also holds an escaped one, which is plain
    // characters to the database.
    const stored = new ChannelBackup({
      id: 9, name: 'ch\u0000one', devName: '\u0000Q580', channelInfo: '[{"name":"a\\u0000b"}]\u0000', devType: 42, backupTime: '9', select: false,
    });
    await new ChannelDao(manager).insert(stored);
    expect(await new ChannelDao(manager).queryAll()).toEqual([stored]);
  });

  it('lists a row holding null or a value of another kind, with empty values and marked as not whole', async () => {
    const db = await manager.getDatabase();
    const insert = 'INSERT INTO channelTable(id, name, devName, channelInfo, devType, backupTime) VALUES (?,?,?,?,?,?)';
    await db.rawInsert(insert, [1, 'a', null, '[]', 8, '1']);
    // SQLite keeps text that isn't a number as text even in an INTEGER column, so devType comes
    // back as a string; `intOf` rejects it and the backup gets 0.
    await db.rawInsert(insert, [2, 'b', 'by Q580', '[]', 'Q580', '2']);
    await new ChannelDao(manager).insert(backup(3));
    const stored = await new ChannelDao(manager).queryAllStored();
    expect(stored.map((s) => [s.backup.id, s.whole])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    expect(stored[0]!.backup).toEqual(new ChannelBackup({ id: 1, name: 'a', devName: '', channelInfo: '[]', devType: 8, backupTime: '1' }));
    expect(stored[1]!.backup.devType).toBe(0);
    // `queryAll` drops the `whole` mark but not the damaged rows, so the three ids are still
    // listed.
    expect((await new ChannelDao(manager).queryAll()).map((b) => b.id)).toEqual([1, 2, 3]);
    expect(log()).toContain('channelTable: row 1 has an empty or unreadable column');
  });
});
