import { DeviceType } from '../ble/ble_protocol/ble_device';
import { RkFilteringTextInputFormatter } from './rkTextInputFormatter';

/** What a name typed for a radio must hold somewhere: a Latin letter, a common CJK ideograph or a digit. */
export const RK_NAME_PATTERN = '[a-zA-Z]|[一-龥]|[0-9]';

/**
 * The longest name a radio of the model keeps (radio, channel and backup names alike): the field's
 * length limit and the weighted limit of its filter, where a character above "z" counts 3.
 */
export function rkNameLimit(type: DeviceType): number {
  return type === DeviceType.q350 || type === DeviceType.q580 || type === DeviceType.zr05 ? 15 : 18;
}

/** The one input filter of a name field of the model. */
export function rkNameFormatter(type: DeviceType): RkFilteringTextInputFormatter {
  return new RkFilteringTextInputFormatter(rkNameLimit(type), RK_NAME_PATTERN, true);
}
