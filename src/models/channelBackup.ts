import { type JsonMap, optBool, reqInt, reqStr } from './json_reader';

export interface ChannelBackupInit {
  id: number;
  name: string;
  devName: string;
  channelInfo: string;
  devType: number;
  backupTime: string;
  select?: boolean;
}

/** A stored channel configuration of a radio; `select` is screen state and never stored. */
export class ChannelBackup {
  /** Row key; a new backup gets the current Unix time in seconds. */
  id: number;
  name: string;
  devName: string;
  /** JSON text of an array of channel objects. */
  channelInfo: string;
  /** Numeric device-type code of the radio. */
  devType: number;
  /** Unix seconds as decimal digits. */
  backupTime: string;
  select: boolean;

  constructor(init: ChannelBackupInit) {
    this.id = init.id;
    this.name = init.name;
    this.devName = init.devName;
    this.channelInfo = init.channelInfo;
    this.devType = init.devType;
    this.backupTime = init.backupTime;
    this.select = init.select ?? false;
  }

  static fromJson(json: JsonMap): ChannelBackup {
    return new ChannelBackup({
      id: reqInt(json, 'id'),
      name: reqStr(json, 'name'),
      devName: reqStr(json, 'devName'),
      channelInfo: reqStr(json, 'channelInfo'),
      devType: reqInt(json, 'devType'),
      backupTime: reqStr(json, 'backupTime'),
      select: optBool(json, 'select') ?? false,
    });
  }

  toJson(): JsonMap {
    return { ...this.toMap(), select: this.select };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The database row: the writer's keys without `select`. */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      devName: this.devName,
      channelInfo: this.channelInfo,
      devType: this.devType,
      backupTime: this.backupTime,
    };
  }

  toString(): string {
    return `channelBackup{id: ${this.id}, name: ${this.name}, devName: ${this.devName}, channelInfo: ${this.channelInfo}}`;
  }
}
