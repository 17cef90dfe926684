import { RkDevice } from '../../models/device';
import { ConflictAlgorithm, type Row } from '../../platform/sqlite';
import { LocalStorage } from '../local/local_storage';
import { USER_ID_KEY } from '../local/storage_keys';
import { RkLog } from '../utils/rkLog';
import { DBManager, DEV_TABLE } from './db_manager';
import { optInt, optText, rowValues, rowsText } from './rows';

/** The signed-in account's id as stored under "userId" (decimal text), or none. */
export type UserIdSource = () => Promise<string | undefined>;

const storedUserId: UserIdSource = () => LocalStorage.get(USER_ID_KEY);

/** Rows are logged without the radio's token. */
const NOT_LOGGED = ['token'];

/** The known radios of the signed-in account; without state. */
export class DeviceDao {
  private static instance: DeviceDao | undefined;

  constructor(
    readonly manager: DBManager = DBManager.getInstance(),
    private readonly userId: UserIdSource = storedUserId,
  ) {}

  /** Follows the process-wide manager, so a replaced SQLite piece is not served by an old DAO. */
  static getInstance(): DeviceDao {
    const manager = DBManager.getInstance();
    if (DeviceDao.instance?.manager !== manager) DeviceDao.instance = new DeviceDao(manager);
    return DeviceDao.instance;
  }

  /**
   * Stores the radio and gives its row id. The table keeps one row per
   * identify over all accounts, so a row left by another account (or from the
   * schema without accounts) is taken over whole rather than failing the insert.
   */
  async insert(device: RkDevice): Promise<number> {
    const db = await this.manager.getDatabase();
    return db.insert(DEV_TABLE, rowValues(device.toMap()), { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  /** Changes the radio's row of its own account only. */
  async update(device: RkDevice): Promise<void> {
    RkLog.log(`update====${device.connected}`);
    const db = await this.manager.getDatabase();
    await db.update(DEV_TABLE, rowValues(device.toMap()), {
      where: 'identify = ? AND userId = ?',
      whereArgs: [device.identify, device.userId],
    });
  }

  async isExist(identify: string, userId: number | undefined): Promise<boolean> {
    const db = await this.manager.getDatabase();
    const rows = await db.query(DEV_TABLE, { where: 'identify = ? AND userId= ?', whereArgs: [identify, userId] });
    return rows.length > 0;
  }

  /** Deletes the radio of the signed-in account; gives the number of deleted rows. */
  async delete(identify: string): Promise<number> {
    const userId = await this.userId();
    const db = await this.manager.getDatabase();
    return db.delete(DEV_TABLE, { where: 'identify = ? AND userId= ? ', whereArgs: [identify, userId] });
  }

  /** The radios of the signed-in account, in the database's order; none without a stored account. */
  async queryAll(): Promise<RkDevice[]> {
    RkLog.log('result====');
    const userId = await this.userId();
    RkLog.log(`result====userId==${userId ?? 'null'}`);
    const db = await this.manager.getDatabase();
    const all = await db.query(DEV_TABLE);
    RkLog.log(`result====result1==${rowsText(all, NOT_LOGGED)}`);
    // The column's integer affinity compares the stored decimal text as a number; NULL matches nothing.
    const rows = await db.query(DEV_TABLE, { where: 'userId= ?', whereArgs: [userId] });
    RkLog.log(`result====${rowsText(rows, NOT_LOGGED)}`);
    if (rows.length === 0) return [];
    RkLog.log(`result====${rowsText(rows, NOT_LOGGED)}`);
    return rows.map(deviceOf);
  }
}

function deviceOf(row: Row): RkDevice {
  return new RkDevice({
    name: optText(row, 'name'),
    identify: optText(row, 'identify'),
    btmac: optText(row, 'btmac'),
    token: optText(row, 'token'),
    deviceId: optInt(row, 'deviceId'),
    deviceType: optInt(row, 'deviceType'),
    language: optInt(row, 'language'),
    color: optInt(row, 'color'),
    userId: optInt(row, 'userId'),
    connected: row['connected'] === 1,
  });
}
