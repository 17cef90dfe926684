// What the development host does with the app's own models for a simulated radio: connect it as a first
// connection does (without its screen), store it as a radio known from an earlier day, and the radio-side
// switches the panel offers. The same model calls in the same order as the screens, nothing of its own.
import type { SimPeripheral } from '../ble';
import { Q310Radio, Q310_TYPE_CODE } from '../radios/q310';
import { Q350Radio, Q350_DEVICE_TYPE_CODE } from '../radios/q350';
import { Q580Radio } from '../radios/q580';
import * as Q350 from '../../src/ble/protobuf/Q350/protobuf_q350_pb';
import { RkBleManager } from '../../src/ble/bleManager';
import { DeviceDao } from '../../src/common/db/device_dao';
import { BleScanConnectState } from '../../src/common/enum';
import { Uint8ListExtension } from '../../src/common/extension/uint8list_extension';
import type { ModelContainer } from '../../src/common/state/changeNotifier';
import type { RkConnectDevice } from '../../src/models/connect';
import { RkDevice } from '../../src/models/device';
import { ChannelListModel } from '../../src/provider_model/channel';
import { ConnectDevListModel, FirstConnectionState } from '../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../src/provider_model/devicesList';
import { ProfileModel } from '../../src/provider_model/profile';

/** Handshake codes of the connect answer. */
const ACCEPTED = 4;
const REFUSED = 5;
const WAITING_FOR_USER = 6;
/** Between dropping a connected radio and connecting another, as the app's connect screens wait. */
export const DROP_WAIT_MS = 2000;

/** The radio's numeric device-type code, as it advertises it; none for a peripheral that is no radio. */
export function typeCodeOf(radio: SimPeripheral): number | undefined {
  if (radio instanceof Q310Radio) return radio.identity.deviceType ?? Q310_TYPE_CODE;
  if (radio instanceof Q350Radio) return Q350_DEVICE_TYPE_CODE;
  if (radio instanceof Q580Radio) return radio.profile.typeCode;
  return undefined;
}

export type ConnectStep = 'connecting' | "waiting for the radio's user" | 'connected' | 'refused' | 'not connected';

/**
 * Connects the radio through the app's models as a first connection does: `connectDev`, on acceptance
 * the channels reset, the record stored for the signed-in user and made current, first-connection
 * state 4, link state connected. A radio connected before is dropped first (state `connectFail`, so the drop
 * is neither toasted nor reconnected). The tab page, when it is open, then asks the radio for its
 * settings and current channel, as after any acceptance. `onStep` hears each step; gives the last.
 */
export async function connectThroughApp(models: ModelContainer, radio: SimPeripheral, onStep: (step: ConnectStep) => void = () => undefined): Promise<ConnectStep> {
  const typeCode = typeCodeOf(radio);
  if (typeCode === undefined) return 'not connected';
  const devices = models.read(DevicesListModel);
  const scan = models.read(ConnectDevListModel);
  onStep('connecting');
  if (devices.bleState === BleScanConnectState.connected) {
    await devices.freshZorvaneBleConnectState(BleScanConnectState.connectFail);
    RkBleManager.disConnectDevice();
    await new Promise((resolve) => setTimeout(resolve, DROP_WAIT_MS));
  }
  scan.setBleScanConnectState(FirstConnectionState.connecting);
  const answer = await new Promise<RkConnectDevice | undefined>((resolve) => {
    void scan.connectDev(
      radio.id,
      undefined,
      undefined,
      typeCode,
      (a) => {
        if (a.connCode === WAITING_FOR_USER) onStep("waiting for the radio's user");
        else resolve(a);
      },
      () => resolve(undefined),
    );
  });
  if (answer?.connCode !== ACCEPTED) {
    const refused = answer?.connCode === REFUSED;
    scan.setBleScanConnectState(refused ? FirstConnectionState.refused : FirstConnectionState.failed);
    const step = refused ? 'refused' : 'not connected';
    onStep(step);
    return step;
  }
  // At once, before the record is stored: the tab page asks for the current channel 300 ms after the
  // acceptance, and a reset after that would forget the answer.
  models.read(ChannelListModel).resetData();
  const device = ConnectDevListModel.connectedRecord(radio.id, radio.name, answer, models.read(ProfileModel).user?.userId ?? 0);
  await scan.saveConnectedDevice(device);
  await devices.setCurConnectedDevice(device);
  scan.setBleScanConnectState(FirstConnectionState.connected);
  await devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
  onStep('connected');
  return 'connected';
}

/** What a first connection of the radio would have stored: its model, device id and MAC. */
function identityOf(radio: SimPeripheral): { deviceType: number; deviceId: number | undefined; mac: Uint8Array | undefined } | undefined {
  const deviceType = typeCodeOf(radio);
  if (deviceType === undefined) return undefined;
  if (radio instanceof Q310Radio) return { deviceType, deviceId: radio.identity.deviceId, mac: radio.identity.btmac };
  if (radio instanceof Q350Radio) return { deviceType, deviceId: radio.deviceId, mac: radio.mac };
  if (radio instanceof Q580Radio) return { deviceType, deviceId: radio.deviceId, mac: radio.btMac };
  return undefined;
}

/**
 * Stores the radio in the signed-in user's table of known radios, not connected, as a radio connected on
 * an earlier day; the radio list shows it at once. False when nobody is signed in.
 */
export async function storeAsKnown(models: ModelContainer, radio: SimPeripheral): Promise<boolean> {
  const identity = identityOf(radio);
  const userId = models.read(ProfileModel).user?.userId;
  if (!identity || userId === undefined || userId <= 0) return false;
  await DeviceDao.getInstance().insert(
    new RkDevice({
      name: radio.name,
      identify: radio.id,
      deviceType: identity.deviceType,
      deviceId: identity.deviceId,
      btmac: identity.mac ? Uint8ListExtension.formatBytesAsHexString(identity.mac) : undefined,
      userId,
      connected: false,
    }),
  );
  await models.read(DevicesListModel).loadDevs();
  return true;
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
