// What the development host does with the app's own models to stand a radio up as connected, in place of
// the first-connection screen: the same model calls in the same order, nothing of its own.
import type { SimPeripheral } from '../ble';
import { Q310Radio, Q310_TYPE_CODE } from '../radios/q310';
import { Q350Radio } from '../radios/q350';
import { Q580Radio, Q580_MODELS } from '../radios/q580';
import * as Q350 from '../../src/ble/protobuf/Q350/protobuf_q350_pb';
import { RkBleManager } from '../../src/ble/bleManager';
import { BleScanConnectState } from '../../src/common/enum';
import { Uint8ListExtension } from '../../src/common/extension/uint8list_extension';
import type { ModelContainer } from '../../src/common/state/changeNotifier';
import type { RkConnectDevice } from '../../src/models/connect';
import { RkDevice } from '../../src/models/device';
import { ChannelListModel } from '../../src/provider_model/channel';
import { ConnectDevListModel } from '../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../src/provider_model/devicesList';
import { ProfileModel } from '../../src/provider_model/profile';

/** Handshake codes of the connect answer. */
const ACCEPTED = 4;
const WAITING_FOR_USER = 6;
/** The first-connection states the app's first connection moves through. */
const CONNECTING = 2;
const CONNECTED = 4;
/** Between dropping a connected radio and connecting another, as the app's connect screens wait. */
const DROP_WAIT_MS = 2000;

/** The radio's numeric device-type code. */
export function typeCodeOf(radio: SimPeripheral): number | undefined {
  if (radio instanceof Q310Radio) return Q310_TYPE_CODE;
  if (radio instanceof Q350Radio) return 8;
  if (radio instanceof Q580Radio) return Q580_MODELS[radio.model].typeCode;
  return undefined;
}

export type ConnectOutcome = 'connected' | 'refused' | 'failed';

/**
 * Connects the radio through the app's models as a first connection does: `connectDev`, on acceptance
 * the record stored and current, first-connection state 4, link state connected, channels reset. A
 * radio connected before is dropped first (state `connectFail`, so the drop is neither toasted nor
 * reconnected). `onWaiting` hears that the radio asks its user.
 */
export async function connectThroughApp(models: ModelContainer, radio: SimPeripheral, onWaiting: () => void = () => undefined): Promise<ConnectOutcome> {
  const typeCode = typeCodeOf(radio);
  if (typeCode === undefined) return 'failed';
  const devices = models.read(DevicesListModel);
  const scan = models.read(ConnectDevListModel);
  if (devices.bleState === BleScanConnectState.connected) {
    await devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    RkBleManager.disConnectDevice();
    await new Promise((resolve) => setTimeout(resolve, DROP_WAIT_MS));
  }
  scan.setBleScanConnectState(CONNECTING);
  const answer = await new Promise<RkConnectDevice | undefined>((resolve) => {
    void scan.connectDev(
      radio.id,
      undefined,
      undefined,
      typeCode,
      (a) => {
        if (a.connCode === WAITING_FOR_USER) onWaiting();
        else resolve(a);
      },
      () => resolve(undefined),
    );
  });
  if (!answer) return 'failed';
  if (answer.connCode !== ACCEPTED) return 'refused';
  const device = new RkDevice({
    name: radio.name,
    identify: radio.id,
    deviceId: answer.deviceId,
    deviceType: answer.deviceType,
    language: answer.language,
    color: answer.color,
    btmac: Uint8ListExtension.formatBytesAsHexString(answer.btmac),
    token: answer.token,
    userId: models.read(ProfileModel).user?.userId ?? 0,
    connected: true,
  });
  await scan.saveConnectedDevice(device);
  await devices.setCurConnectedDevice(device);
  scan.setBleScanConnectState(CONNECTED);
  await devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
  models.read(ChannelListModel).resetData();
  return 'connected';
}

/** Settings changes the radio answers with its error result, where its simulator can; none: it cannot. */
export function settingsRefusal(radio: SimPeripheral): { readonly on: boolean; set(on: boolean): void } | undefined {
  if (radio instanceof Q580Radio) {
    const failing = radio.behaviour.failing;
    const update = 20004;
    return {
      on: failing.has(update),
      set: (on) => void (on ? failing.add(update) : failing.delete(update)),
    };
  }
  if (radio instanceof Q350Radio) {
    const answer = 20008;
    return {
      on: radio.resultFor?.(answer, undefined) === Q350.Q350_RESULT.FAIL,
      set: (on) => {
        radio.resultFor = on ? (cmdId) => (cmdId === answer ? Q350.Q350_RESULT.FAIL : undefined) : undefined;
      },
    };
  }
  return undefined;
}
