import { ChannelBackup } from '../../models/channelBackup';
import type { Row } from '../../platform/sqlite';
import { RkLog } from '../utils/rkLog';
import { CHANNEL_TABLE, DBManager } from './db_manager';
import { reqInt, reqText, rowValues, rowsText } from './rows';

/** The channel backups; made afresh for each use, without state. */
export class ChannelDao {
  constructor(private readonly manager: DBManager = DBManager.getInstance()) {}

  /** Gives the new row id; an id already stored fails with the uniqueness error. */
  async insert(backup: ChannelBackup): Promise<number> {
    const db = await this.manager.getDatabase();
    return db.insert(CHANNEL_TABLE, rowValues(backup.toMap()));
  }

  async update(backup: ChannelBackup): Promise<void> {
    RkLog.log(`update====${backup.id}`);
    const db = await this.manager.getDatabase();
    await db.update(CHANNEL_TABLE, rowValues(backup.toMap()), { where: 'id = ?', whereArgs: [backup.id] });
  }

  /** Gives the number of deleted rows. */
  async delete(id: number): Promise<number> {
    const db = await this.manager.getDatabase();
    return db.delete(CHANNEL_TABLE, { where: 'id = ?', whereArgs: [id] });
  }

  /** Every backup, oldest id first (the backup screens rely on that order). */
  async queryAll(): Promise<ChannelBackup[]> {
    const db = await this.manager.getDatabase();
    const rows = await db.query(CHANNEL_TABLE, { orderBy: 'id ASC' });
    if (rows.length === 0) return [];
    RkLog.log(`result====${rowsText(rows)}`);
    return rows.map(backupOf);
  }
}

/** A null or a value of another kind in any column fails the read with a type error. */
function backupOf(row: Row): ChannelBackup {
  return new ChannelBackup({
    id: reqInt(row, 'id'),
    name: reqText(row, 'name'),
    devName: reqText(row, 'devName'),
    channelInfo: reqText(row, 'channelInfo'),
    devType: reqInt(row, 'devType'),
    backupTime: reqText(row, 'backupTime'),
    select: false,
  });
}
