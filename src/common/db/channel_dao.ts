import { ChannelBackup } from '../../models/channelBackup';
import type { Row, SqlValue } from '../../platform/sqlite';
import { RkLog } from '../utils/rkLog';
import { CHANNEL_TABLE, DBManager } from './db_manager';
import { rowValues, rowsText } from './rows';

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

  /** Every backup, oldest id first (the backup screens rely on that order). Never fails on a row's content. */
  async queryAll(): Promise<ChannelBackup[]> {
    return (await this.queryAllStored()).map((stored) => stored.backup);
  }

  /**
   * Every backup, oldest id first, each with whether its row was read whole. A column holding null or a
   * value of another kind reads as an empty text or 0, so one damaged row never hides the others.
   */
  async queryAllStored(): Promise<StoredBackup[]> {
    const db = await this.manager.getDatabase();
    const rows = await db.query(CHANNEL_TABLE, { orderBy: 'id ASC' });
    if (rows.length === 0) return [];
    RkLog.log(`result====${rowsText(rows)}`);
    const stored: StoredBackup[] = [];
    for (const row of rows) {
      const read = storedOf(row);
      if (read) stored.push(read);
      else RkLog.log(`channelTable: a row without an integer id is left out`);
    }
    return stored;
  }
}

/** A stored backup; `whole` is false when a column could not be read (its value then is "" or 0). */
export interface StoredBackup {
  readonly backup: ChannelBackup;
  readonly whole: boolean;
}

function storedOf(row: Row): StoredBackup | undefined {
  const id = intOf(row.id);
  if (id === undefined) return undefined;
  const texts = (['name', 'devName', 'channelInfo', 'backupTime'] as const).map((column) => textOf(row[column]));
  const devType = intOf(row.devType);
  const [name, devName, channelInfo, backupTime] = texts;
  const whole = devType !== undefined && texts.every((t) => t !== undefined);
  if (!whole) RkLog.log(`channelTable: row ${id} has an empty or unreadable column`);
  return {
    whole,
    backup: new ChannelBackup({
      id,
      name: name ?? '',
      devName: devName ?? '',
      channelInfo: channelInfo ?? '',
      devType: devType ?? 0,
      backupTime: backupTime ?? '',
      select: false,
    }),
  };
}

const textOf = (v: SqlValue | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function intOf(v: SqlValue | undefined): number | undefined {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}
