import type { BuildContext } from '../../common/global_constant';
import { LocalStorage } from '../../common/local/local_storage';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { DevicesListModel } from '../../provider_model/devicesList';
import { OtaUpdateModel } from '../../provider_model/otaUpdate';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';

/**
 * The firmware version check the radio screens start when they open, for the connected radio's model
 * and versions (0 when unknown; no current radio counts as code 0). Gives whether the check (its
 * download included) completed; a failure is only logged. During a transfer the model skips the check.
 */
export async function checkRadioFirmware(context: BuildContext): Promise<boolean> {
  RkLog.log(`getLoginState:  ${await LocalStorage.getLoginState()}`);
  const info = context.read(RkBleDeviceModel).devInfo;
  const type = GloableUtils.getDeviceTypeFromValue(context.read(DevicesListModel).curDevice?.deviceType ?? 0);
  try {
    await context.read(OtaUpdateModel).checkOTAUpdates(info?.verHw ?? 0, info?.verSoft ?? 0, type);
    return true;
  } catch (e) {
    RkLog.log(`checkOTAUpdates failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
