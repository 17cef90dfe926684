import { BleScanConnectState } from '../../common/enum';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import { RkDevice } from '../../models/device';
import type { DevicesListModel } from '../../provider_model/devicesList';

/**
 * The records a connection of a known radio works with: copies of the list entry, which stays as it
 * was, with the connected flag saying whether the radio accepted. The current radio is compared by
 * identify, so either copy stands for the entry; only an accepted one has its flag set.
 */
export const KnownRadioRecord = {
  /** The radio while its connection runs: not accepted yet, whatever its stored flag says. */
  connecting(device: RkDevice): RkDevice {
    return Object.assign(new RkDevice(), device, { connected: false });
  },
  /** The radio once it accepted: stored with connected 1. */
  accepted(device: RkDevice): RkDevice {
    return Object.assign(new RkDevice(), device, { connected: true });
  },
};

/**
 * A known radio's connection failed: the link state becomes `connectFail`, so it never stays
 * "connecting", and the current radio is cleared. While the link-loss handling of the tab page has not
 * judged the attempt yet (the state is still connecting or connected), the timeout toast tells the
 * user here; that handling then sees `connectFail` and adds none, whichever of the two comes first.
 */
export function knownRadioFailed(devices: DevicesListModel): void {
  const state = devices.bleState;
  if (state === BleScanConnectState.connecting || state === BleScanConnectState.connected) RkToastUtil.showMsgToast(S.current.timeout);
  if (devices.curDevice) void devices.setCurConnectedDevice(undefined);
  void devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
}
