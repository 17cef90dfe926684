export { DBManager, DEV_TABLE, CHANNEL_TABLE } from './db_manager';
export { DeviceDao, type UserIdSource } from './device_dao';
export { ChannelDao, type StoredBackup } from './channel_dao';
