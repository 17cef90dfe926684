// A page that reaches the app's database as the app does, for the browser journey of Devices.db.
import { ChannelDao, DBManager, DeviceDao } from '../../src/common/db';
import { ChannelBackup } from '../../src/models/channelBackup';
import { RkDevice } from '../../src/models/device';
import { sqliteSlot } from '../../src/platform/sqlite';

/**
 * The account the DAO works for and the `userId` of the stored radio must agree, so both take this
 * one number.
 */
const ACCOUNT = 7;
const dao = () => new DeviceDao(DBManager.getInstance(), async () => String(ACCOUNT));

/**
 * Holds plain values only, because the result has to cross from the page to the test process
 * through `evaluate`.
 */
export interface DbSnapshot {
  persistent: boolean;
  version: number;
  devices: { identify: string | undefined; name: string | undefined; connected: boolean; token: string | undefined }[];
  backups: { id: number; name: string }[];
}

const api = {
  async store(): Promise<void> {
    await dao().insert(
      new RkDevice({ identify: 'AA:BB', name: 'Q350 kitchen', deviceType: 8, userId: ACCOUNT, token: '00112233', connected: true }),
    );
    await new ChannelDao().insert(
      new ChannelBackup({ id: 1700000000, name: 'backup 1', devName: 'Q350 kitchen', channelInfo: '[]', devType: 8, backupTime: '1700000000', select: false }),
    );
  },
  // Waits for the database before asking the slot whether storage is persistent. The rows are cut
  // down to the fields the test compares, so the rest of a record can change without breaking it.
  async read(): Promise<DbSnapshot> {
    const db = await DBManager.getInstance().getDatabase();
    return {
      persistent: sqliteSlot.get().persistent,
      version: await db.getVersion(),
      devices: (await dao().queryAll()).map((d) => ({ identify: d.identify, name: d.name, connected: d.connected, token: d.token })),
      backups: (await new ChannelDao().queryAll()).map((b) => ({ id: b.id, name: b.name })),
    };
  },
};

// Must come before the title is set: the title is the signal on which the test starts calling
// these methods.
(globalThis as { rkDb?: typeof api }).rkDb = api;
document.title = 'Devices.db ready';
