import { sqliteSlot, type Database, type DatabaseExecutor, type DatabaseFactory } from '../../platform/sqlite';
import { RkLog } from '../utils/rkLog';

/** Known radios, one row per identify; a row belongs to the account whose id is in userId. */
export const DEV_TABLE = 'DevTable';
/** Channel backups, one row per id. */
export const CHANNEL_TABLE = 'channelTable';

const CREATE_DEV_TABLE =
  'CREATE TABLE IF NOT EXISTS DevTable(identify TEXT PRIMARY KEY, name TEXT, deviceType INTEGER, language INTEGER, ' +
  'color INTEGER, btmac TEXT, connected INTEGER, deviceId INTEGER, token TEXT, userId INTEGER)';
const CREATE_CHANNEL_TABLE =
  'CREATE TABLE IF NOT EXISTS channelTable(id INTEGER PRIMARY KEY, name TEXT, devName TEXT, channelInfo TEXT, ' +
  'devType INTEGER, backupTime TEXT)';

/** Opens "Devices.db" once per run and brings its schema to version 2. */
export class DBManager {
  static readonly dbVersion = 2;
  static readonly dbName = 'Devices.db';

  private static instance: DBManager | undefined;
  private database: Promise<Database> | undefined;

  constructor(readonly factory: DatabaseFactory = sqliteSlot.get()) {}

  /** Made on first use; made anew only when the SQLite piece was replaced (each test provides its own). */
  static getInstance(): DBManager {
    const factory = sqliteSlot.get();
    if (DBManager.instance?.factory !== factory) DBManager.instance = new DBManager(factory);
    return DBManager.instance;
  }

  /** The open database; the first use opens the file, later uses share it. */
  getDatabase(): Promise<Database> {
    if (!this.database) {
      const opening = this._initSQl();
      this.database = opening;
      // A failed open is not remembered, so the next use tries again.
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
    }
    return this.database;
  }

  private _initSQl(): Promise<Database> {
    return this.factory.openDatabase(DBManager.dbName, {
      version: DBManager.dbVersion,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async _onCreate(db: DatabaseExecutor, _version: number): Promise<void> {
    await db.execute(CREATE_DEV_TABLE);
    await db.execute(CREATE_CHANNEL_TABLE);
  }

  private async _onUpgrade(db: DatabaseExecutor, oldVersion: number, newVersion: number): Promise<void> {
    RkLog.log(`数据库升级时 oldVersion${oldVersion} --- newVersion${newVersion}`);
    const batch = db.batch();
    if (oldVersion === 1) batch.execute('ALTER TABLE DevTable ADD userId INTEGER');
    await batch.commit();
  }
}
