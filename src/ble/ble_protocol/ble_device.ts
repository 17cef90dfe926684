import { registerEnum } from '../../common/enum';
import { S } from '../../generated/l10n';

/** The radio models and what each one selects on the link and in the channel screens. */
export enum DeviceType {
  q310 = 0,
  q350 = 1,
  q580 = 2,
  q520 = 3,
  q470 = 4,
  zr05 = 5,
}
registerEnum(DeviceType, 'DeviceType');

/** The device-service class that serves a model. */
export type BleServiceKind = 'Q310BleService' | 'Q350BleService' | 'Q580BleService';

/** The family table a received body is decoded with. */
export type ReceiveTable = 'zevo' | 'q350' | 'q580';

interface ModelRow {
  code: number;
  cloudName: string;
  service: BleServiceKind;
  headerLength: number;
  encrypted: boolean;
  receiveTable: ReceiveTable;
  customChannelMaxNum: number;
  containPresetChannels: boolean;
}

// zr05 is never connected over Bluetooth; it keeps the 10-byte header the header reader knows.
const MODELS: Record<DeviceType, ModelRow> = {
  [DeviceType.q310]: { code: 25, cloudName: 'Q310', service: 'Q310BleService', headerLength: 8, encrypted: false, receiveTable: 'zevo', customChannelMaxNum: 60, containPresetChannels: true },
  [DeviceType.q350]: { code: 8, cloudName: 'Q350', service: 'Q350BleService', headerLength: 8, encrypted: true, receiveTable: 'q350', customChannelMaxNum: 16, containPresetChannels: false },
  [DeviceType.q580]: { code: 42, cloudName: 'Q580-wox', service: 'Q580BleService', headerLength: 8, encrypted: false, receiveTable: 'q580', customChannelMaxNum: 80, containPresetChannels: true },
  [DeviceType.q520]: { code: 12, cloudName: 'Q520', service: 'Q580BleService', headerLength: 8, encrypted: false, receiveTable: 'q580', customChannelMaxNum: 20, containPresetChannels: true },
  [DeviceType.q470]: { code: 19, cloudName: 'Q470', service: 'Q580BleService', headerLength: 8, encrypted: false, receiveTable: 'q580', customChannelMaxNum: 80, containPresetChannels: true },
  [DeviceType.zr05]: { code: 41, cloudName: 'ZR05-wox', service: 'Q580BleService', headerLength: 10, encrypted: false, receiveTable: 'zevo', customChannelMaxNum: 20, containPresetChannels: false },
};

// Catalog keys of the display names, named like the members.
const MODEL_NAME_KEYS = {
  [DeviceType.q310]: 'q310',
  [DeviceType.q350]: 'q350',
  [DeviceType.q580]: 'q580',
  [DeviceType.q520]: 'q520',
  [DeviceType.q470]: 'q470',
  [DeviceType.zr05]: 'zr05',
} as const satisfies Record<DeviceType, keyof S>;

/** Every member in index order. */
export const deviceTypeValues: readonly DeviceType[] = [
  DeviceType.q310,
  DeviceType.q350,
  DeviceType.q580,
  DeviceType.q520,
  DeviceType.q470,
  DeviceType.zr05,
];

export const DeviceTypeExtension = {
  /** The member's name: "q310". */
  name(type: DeviceType): string {
    return DeviceType[type];
  },

  /** Text form for logs: "DeviceType.q310". */
  text(type: DeviceType): string {
    return `DeviceType.${DeviceType[type]}`;
  },

  /** The model's display name from the catalog of the view's localisation scope (or `S.current`). */
  deviceName(type: DeviceType, context: S | null | undefined): string {
    return S.of(context)[MODEL_NAME_KEYS[type]];
  },

  /** The numeric device-type code the radios and the cloud use. */
  code(type: DeviceType): number {
    return MODELS[type].code;
  },

  /** Model of a device-type code; any code not in the table means q310. */
  fromCode(code: number): DeviceType {
    for (const t of deviceTypeValues) if (MODELS[t].code === code) return t;
    return DeviceType.q310;
  },

  /** The cloud's model name: "Q580-wox". */
  cloudName(type: DeviceType): string {
    return MODELS[type].cloudName;
  },

  /**
   * Model of a cloud model name: exact names, except "ZR05-wox" which is compared
   * ignoring case; anything else (or no name) means q310.
   */
  fromCloudName(name: string | null | undefined): DeviceType {
    if (name == null) return DeviceType.q310;
    for (const t of [DeviceType.q310, DeviceType.q350, DeviceType.q580, DeviceType.q520, DeviceType.q470]) {
      if (MODELS[t].cloudName === name) return t;
    }
    if (name.toLowerCase() === MODELS[DeviceType.zr05].cloudName.toLowerCase()) return DeviceType.zr05;
    return DeviceType.q310;
  },

  /** The device-service class that serves the model. */
  bleService(type: DeviceType): BleServiceKind {
    return MODELS[type].service;
  },

  /** Frame header length in bytes. */
  headerLength(type: DeviceType): number {
    return MODELS[type].headerLength;
  },

  /** Whether request bodies of this model go encrypted. */
  encryptedBody(type: DeviceType): boolean {
    return MODELS[type].encrypted;
  },

  /** The family table received bodies are decoded with. */
  receiveTable(type: DeviceType): ReceiveTable {
    return MODELS[type].receiveTable;
  },

  /** How many custom channels the radio holds. */
  customChannelMaxNum(type: DeviceType): number {
    return MODELS[type].customChannelMaxNum;
  },

  /** Whether the model has preset channels besides its custom ones. */
  containPresetChannels(type: DeviceType): boolean {
    return MODELS[type].containPresetChannels;
  },
};
