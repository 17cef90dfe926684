import { addSecret } from '../common/utils/redact';
import { type JsonMap, none, optBool, optInt, optStr, textOf } from './json_reader';

type Opt<T> = T | null | undefined;

export interface RkDeviceInit {
  name?: Opt<string>;
  identify?: Opt<string>;
  deviceId?: Opt<number>;
  deviceType?: Opt<number>;
  language?: Opt<number>;
  color?: Opt<number>;
  btmac?: Opt<string>;
  token?: Opt<string>;
  connected?: Opt<boolean>;
  nickname?: Opt<string>;
  userId?: Opt<number>;
  bindStatus?: Opt<number>;
  model?: Opt<string>;
  online?: Opt<number>;
  subModel?: Opt<string>;
}

/** A known radio, as the local table and the cloud's device list hold it. */
export class RkDevice {
  name?: string;
  /** The BLE device id; for a cloud radio its cloud user id as decimal text. */
  identify?: string;
  deviceId?: number;
  deviceType?: number;
  language?: number;
  color?: number;
  /** Lower-case hexadecimal Bluetooth address. */
  btmac?: string;
  /** The radio's connect token as hexadecimal text; never part of the text form. */
  token?: string;
  connected: boolean;
  nickname?: string;
  userId?: number;
  bindStatus?: number;
  model?: string;
  online?: number;
  subModel?: string;

  constructor(init: RkDeviceInit = {}) {
    this.name = none(init.name);
    this.identify = none(init.identify);
    this.deviceId = none(init.deviceId);
    this.deviceType = none(init.deviceType);
    this.language = none(init.language);
    this.color = none(init.color);
    this.btmac = none(init.btmac);
    this.token = none(init.token);
    this.connected = init.connected ?? false;
    this.nickname = none(init.nickname);
    this.userId = none(init.userId);
    this.bindStatus = none(init.bindStatus);
    this.model = none(init.model);
    this.online = none(init.online);
    this.subModel = none(init.subModel);
    addSecret(this.token);
  }

  static fromJson(json: JsonMap): RkDevice {
    return new RkDevice({
      name: optStr(json, 'name'),
      identify: optStr(json, 'identify'),
      deviceId: optInt(json, 'deviceId'),
      deviceType: optInt(json, 'deviceType'),
      language: optInt(json, 'language'),
      color: optInt(json, 'color'),
      btmac: optStr(json, 'btmac'),
      token: optStr(json, 'token'),
      connected: optBool(json, 'connected') ?? false,
      nickname: optStr(json, 'nickname'),
      userId: optInt(json, 'userId'),
      bindStatus: optInt(json, 'bindStatus'),
      model: optStr(json, 'model'),
      online: optInt(json, 'online'),
      subModel: optStr(json, 'subModel'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      identify: this.identify ?? null,
      deviceId: this.deviceId ?? null,
      deviceType: this.deviceType ?? null,
      language: this.language ?? null,
      color: this.color ?? null,
      btmac: this.btmac ?? null,
      token: this.token ?? null,
      connected: this.connected,
      nickname: this.nickname ?? null,
      userId: this.userId ?? null,
      bindStatus: this.bindStatus ?? null,
      model: this.model ?? null,
      online: this.online ?? null,
      subModel: this.subModel ?? null,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** The row of the local radio table; the connected flag as 1 or 0. */
  toMap(): JsonMap {
    return {
      name: this.name ?? null,
      identify: this.identify ?? null,
      deviceType: this.deviceType ?? null,
      deviceId: this.deviceId ?? null,
      language: this.language ?? null,
      color: this.color ?? null,
      btmac: this.btmac ?? null,
      token: this.token ?? null,
      userId: this.userId ?? null,
      connected: this.connected ? 1 : 0,
    };
  }

  toString(): string {
    return (
      `RkDevice{name: ${textOf(this.name)}, identify: ${textOf(this.identify)},userId: ${textOf(this.userId)}, ` +
      `deviceId: ${textOf(this.deviceId)}, deviceType: ${textOf(this.deviceType)}, language: ${textOf(this.language)}, ` +
      `color: ${textOf(this.color)}, btmac: ${textOf(this.btmac)}, connected: ${textOf(this.connected)}}`
    );
  }
}

// Writer order.
const DEVICE_INFO_KEYS = [
  'name',
  'battery',
  'verSoft',
  'verHw',
  'slaveBtName',
  'sq',
  'band',
  'polite',
  'vox',
  'q350_vox',
  'shareLoc',
  'voiceAlert',
  'pwsaveMode',
  'voiceType',
  'bootVoice',
  'verVoice',
  'nickname',
  'userId',
  'bindStatus',
  'model',
  'autoClock',
] as const;

/** What a settings read or write sets: any of the fields, each optional. */
export type RkDeviceInfoInit = { [K in (typeof DEVICE_INFO_KEYS)[number]]?: RkDeviceInfo[K] };

/**
 * A radio's settings and versions. Every field is optional: a settings read
 * fills what the answer carries, a settings write sends only what is set.
 * `slaveBtName`, `nickname`, `userId`, `bindStatus` and `model` are set by no
 * operation and are kept only for the writer's key set.
 */
export class RkDeviceInfo {
  name?: string;
  battery?: number;
  /** Firmware version as a 32-bit version number. */
  verSoft?: number;
  verHw?: number;
  slaveBtName?: string;
  sq?: number;
  band?: number;
  polite?: boolean;
  vox?: number;
  q350_vox?: boolean;
  shareLoc?: boolean;
  voiceAlert?: boolean;
  pwsaveMode?: number;
  voiceType?: number;
  bootVoice?: boolean;
  verVoice?: number;
  nickname?: string;
  userId?: number;
  bindStatus?: number;
  model?: string;
  /** The radio locks its current channel after 8 s without use. */
  autoClock?: boolean;

  constructor(init: RkDeviceInfoInit = {}) {
    for (const key of DEVICE_INFO_KEYS) {
      const value = init[key];
      if (value != null) (this as Record<string, unknown>)[key] = value;
    }
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of DEVICE_INFO_KEYS) out[key] = this[key] ?? null;
    return out;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
