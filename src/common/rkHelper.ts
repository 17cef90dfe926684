import { BtEarModel } from '../provider_model/btEar';
import { ConnectDevListModel } from '../provider_model/connectDevList';
import { DevicesListModel } from '../provider_model/devicesList';
import { ProfileModel } from '../provider_model/profile';
import { RkBleDeviceModel } from '../provider_model/rkBleDevice';
import { GlobalConstant } from './global_constant';

export class RkHelper {
  /**
   * Resets the signed-in state at logout and when the login expired, through
   * the current screen; with no screen up it does nothing. The resets are
   * started in order and not awaited.
   */
  static resetProviderData(): void {
    const context = GlobalConstant.navKey.currentContext;
    if (!context) return;
    void context.read(ProfileModel).resetData();
    context.read(DevicesListModel).resetData();
    context.read(ConnectDevListModel).resetData();
    context.read(RkBleDeviceModel).resetData();
    void context.read(BtEarModel).resetData();
  }
}
