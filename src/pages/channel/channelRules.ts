import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import { useModel } from '../../common/state/changeNotifier';
import { GloableUtils } from '../../common/utils/gloableUtils';
import type { RkChannel } from '../../models/channel';
import { DevicesListModel } from '../../provider_model/devicesList';

/** What a channel or backup name must hold somewhere: a letter, an ideograph or a digit. */
export const NAME_PATTERN = '[a-zA-Z]|[一-龥]|[0-9]';

/** Longest name (weighted: letters and digits 1, ideographs 3) of a channel, a backup or a radio, by model. */
const NAME_LIMIT: Readonly<Record<DeviceType, number>> = {
  [DeviceType.q310]: 18,
  [DeviceType.q350]: 15,
  [DeviceType.q580]: 15,
  [DeviceType.q520]: 18,
  [DeviceType.q470]: 18,
  [DeviceType.zr05]: 15,
};

/** What the channel and backup screens do differently per radio model. */
export const ChannelRules = {
  /** The model of a stored type code; a missing code reads as the Q310's, as every unknown code does. */
  modelOf(typeCode: number | undefined): DeviceType {
    return GloableUtils.getDeviceTypeFromValue(typeCode ?? 0);
  },

  /** Models with preset channels show both lists, name rows and the frequency check, and switch on a tap. */
  hasPresets(type: DeviceType): boolean {
    return DeviceTypeExtension.containPresetChannels(type);
  },

  /** How many custom channels the radio takes. */
  customLimit(type: DeviceType): number {
    return DeviceTypeExtension.customChannelMaxNum(type);
  },

  /** Custom channels of the Q310 are numbered from 0, those of every other model from 1. */
  firstNumber(type: DeviceType): number {
    return type === DeviceType.q310 ? 0 : 1;
  },

  /** The Q310's channel labels count from its number + 1 (its channel 0 is C01). */
  labelCountsFromOne(type: DeviceType): boolean {
    return type === DeviceType.q310;
  },

  nameLimit(type: DeviceType): number {
    return NAME_LIMIT[type];
  },

  /**
   * The number of a new custom channel: the lowest one from the model's first number through
   * first + limit - 1 that no listed custom channel uses; none when every one of them is taken.
   */
  newChannelNumber(type: DeviceType, customChannels: readonly RkChannel[]): number | undefined {
    const first = ChannelRules.firstNumber(type);
    const used = new Set(customChannels.map((c) => c.channelSeq));
    for (let n = first; n < first + ChannelRules.customLimit(type); n++) if (!used.has(n)) return n;
    return undefined;
  },

  /** Whether the user may add a custom channel: fewer than the limit listed and a number free. */
  canAddChannel(type: DeviceType, customChannels: readonly RkChannel[]): boolean {
    return customChannels.length < ChannelRules.customLimit(type) && ChannelRules.newChannelNumber(type, customChannels) !== undefined;
  },
};

/** The connected radio's model; the view rebuilds when the current radio changes. */
export function useRadioModel(): DeviceType {
  return ChannelRules.modelOf(useModel(DevicesListModel).curDevice?.deviceType);
}

/** Two channels are one when type and number agree. */
export const sameChannel = (a: RkChannel | undefined, b: RkChannel): boolean => a !== undefined && a.channelType === b.channelType && a.channelSeq === b.channelSeq;
