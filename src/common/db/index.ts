export { DBManager, DEV_TABLE, CHANNEL_TABLE } from './db_manager';
export { DeviceDao, type UserIdSource } from './device_dao';
export { ChannelDao } from './channel_dao';
