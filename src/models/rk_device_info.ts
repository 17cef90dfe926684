import type { JsonMap } from './json_reader';

/**
 * A radio's settings and versions. Every field is optional: a settings read
 * fills what the answer carries, a settings write sends only what is set.
 * `slaveBtName`, `nickname`, `userId`, `bindStatus` and `model` are set by no
 * operation and are kept only for the writer's key set.
 */
export interface RkDeviceInfoInit {
  name?: string;
  battery?: number;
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
  autoClock?: boolean;
}

// Writer order.
const KEYS = [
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
] as const satisfies readonly (keyof RkDeviceInfoInit)[];

export class RkDeviceInfo implements RkDeviceInfoInit {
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
    for (const key of KEYS) {
      const value = init[key];
      if (value != null) (this as Record<string, unknown>)[key] = value;
    }
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of KEYS) out[key] = this[key] ?? null;
    return out;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
