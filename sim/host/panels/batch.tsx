// The host panel's section for the batch broadcast and earpiece screens: connect a simulated radio the
// way the app connects one for the first time, then open a screen by name ("Open page").
import { isMessage } from '@bufbuild/protobuf';
import { useRef, useState, type ReactNode } from 'react';
import type { SimPeripheral } from '../../ble';
import { Q310Radio, Q310_TYPE_CODE } from '../../radios/q310';
import { Q350Radio } from '../../radios/q350';
import { Q580Radio } from '../../radios/q580';
import type { DevHost } from '../host';
import { DeviceType, DeviceTypeExtension } from '../../../src/ble/ble_protocol/ble_device';
import type { RkBleContainer } from '../../../src/ble/ble_protocol/ble_protocol';
import { RkBleServiceManager } from '../../../src/ble/ble_protocol/bleServiceManager';
import { BleScanConnectState } from '../../../src/common/enum';
import { Uint8ListExtension } from '../../../src/common/extension/uint8list_extension';
import { LocalStorage } from '../../../src/common/local/local_storage';
import { USER_ID_KEY } from '../../../src/common/local/storage_keys';
import { appModels, type ModelContainer } from '../../../src/common/state/changeNotifier';
import type { RkConnectDevice } from '../../../src/models/connect';
import { RkDevice } from '../../../src/models/device';
import type { Subscription } from '../../../src/platform/ble';
import { BtEarModel } from '../../../src/provider_model/btEar';
import { ChannelListModel } from '../../../src/provider_model/channel';
import { ConnectDevListModel, FirstConnectionState } from '../../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { RkBleDeviceModel } from '../../../src/provider_model/rkBleDevice';
import { Q350_BatchBrodFskResponseSchema, Q350_SWITCH } from '../../../src/ble/protobuf/Q350/protobuf_q350_pb';
import { BatchBrodFskResponseSchema, SWITCH } from '../../../src/ble/protobuf/Q580/Q580_pb';
import {
  ZEVO_BtEarConnectState_ZEVO_BTEAR_CONN_RESULT as EarResult,
  ZEVO_BtEarConnectState_ZEVO_BTEAR_OPTION as EarOption,
  ZEVO_BtEarConnectStateSchema,
} from '../../../src/ble/protobuf/protobuf_zevo_pb';

/** The app handles each radio message this long after it arrived. */
export const REPORT_DELAY_MS = 300;
const CONNECT_ACCEPTED = 4;
const CONNECT_WAITING = 6;

/** The device-type code a simulated radio advertises. */
function typeCodeOf(radio: SimPeripheral): number | undefined {
  if (radio instanceof Q310Radio) return Q310_TYPE_CODE;
  if (radio instanceof Q350Radio) return DeviceTypeExtension.code(DeviceType.q350);
  if (radio instanceof Q580Radio) return radio.profile.typeCode;
  return undefined;
}

export type ConnectStep = 'connecting' | 'waiting for the radio\'s user' | 'connected' | 'not accepted';

/**
 * Connects a radio through the app's models as a first connection does: the connect call and its
 * handshake, then the radio stored, current and connected. `onStep` hears each step. Gives whether the
 * radio accepted.
 */
export async function connectThroughModels(radio: SimPeripheral, models: ModelContainer, onStep: (step: ConnectStep, detail?: string) => void): Promise<boolean> {
  const typeCode = typeCodeOf(radio);
  if (typeCode === undefined) {
    onStep('not accepted', 'not a radio of the app');
    return false;
  }
  const scan = models.read(ConnectDevListModel);
  const devices = models.read(DevicesListModel);
  onStep('connecting');
  scan.setBleScanConnectState(FirstConnectionState.connecting);
  const answer = await new Promise<RkConnectDevice | string>((resolve) => {
    void scan.connectDev(
      radio.id,
      undefined,
      undefined,
      typeCode,
      (a) => {
        if (a.connCode === CONNECT_WAITING) onStep('waiting for the radio\'s user');
        else resolve(a.connCode === CONNECT_ACCEPTED ? a : `answer code ${a.connCode}`);
      },
      (e) => resolve(e.message),
    );
  });
  if (typeof answer === 'string') {
    scan.setBleScanConnectState(FirstConnectionState.failed);
    onStep('not accepted', answer);
    return false;
  }
  const userId = Number((await LocalStorage.get(USER_ID_KEY)) ?? 0);
  const device = new RkDevice({
    name: radio.name,
    identify: radio.id,
    deviceId: answer.deviceId,
    deviceType: answer.deviceType,
    language: answer.language,
    color: answer.color,
    btmac: Uint8ListExtension.formatBytesAsHexString(answer.btmac),
    token: answer.token,
    userId: Number.isSafeInteger(userId) ? userId : 0,
    connected: true,
  });
  await scan.saveConnectedDevice(device);
  await devices.setCurConnectedDevice(device);
  scan.setBleScanConnectState(FirstConnectionState.connected);
  await devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
  models.read(ChannelListModel).resetData();
  onStep('connected');
  return true;
}

/** Hands a report the screens follow to its model; gives whether it was one. */
function routeReport(c: RkBleContainer, models: ModelContainer): boolean {
  const m = c.message;
  if (isMessage(m, BatchBrodFskResponseSchema) && c.nCmdId === 20028) {
    models.read(RkBleDeviceModel).setBatchBrodFs(m.result === SWITCH.ON);
  } else if (isMessage(m, Q350_BatchBrodFskResponseSchema) && c.nCmdId === 20024) {
    models.read(RkBleDeviceModel).setBatchBrodFs(m.result === Q350_SWITCH.ON);
  } else if (isMessage(m, ZEVO_BtEarConnectStateSchema) && c.nCmdId === 20019) {
    if (m.option !== EarOption.ZEVO_BTEAR_DISCONNECT || m.result !== EarResult.ZEVO_BTEAR_CONN_OK) return false;
    models.read(BtEarModel).disconnectSlaveBt();
  } else {
    return false;
  }
  return true;
}

/**
 * The radio's own reports that the batch broadcast and earpiece screens follow (its broadcast state,
 * the Q310's earpiece loss), handed to the models 300 ms after they arrive, as the tab page's message
 * routing hands them. The host does this for the radio it connected, so that the screens follow the
 * radio also when they are opened straight from the host; a tab page routing the same messages as well
 * only repeats the same state.
 */
export function followReports(registry: RkBleServiceManager, models: ModelContainer, onRouted?: (c: RkBleContainer) => void): Subscription {
  return registry.getBleService().containerStream.listen((c) => {
    setTimeout(() => {
      if (routeReport(c, models)) onRouted?.(c);
    }, REPORT_DELAY_MS);
  });
}

interface Connection {
  readonly radioId: string;
  readonly step: ConnectStep;
  readonly detail: string | undefined;
}

/** The panel section: each radio in range can be connected for the screens. */
export function BatchPanel(props: { host: DevHost; models?: ModelContainer; registry?: RkBleServiceManager }): ReactNode {
  const { host } = props;
  const models = props.models ?? appModels;
  const registry = props.registry ?? RkBleServiceManager.instance;
  const [connection, setConnection] = useState<Connection | undefined>(undefined);
  const reports = useRef<Subscription | undefined>(undefined);

  const connect = (radio: SimPeripheral) => {
    void reports.current?.cancel();
    reports.current = undefined;
    host.note('host', `connects ${radio.name} through the app's models`);
    void connectThroughModels(radio, models, (step, detail) => setConnection({ radioId: radio.id, step, detail })).then((ok) => {
      host.note('host', `${radio.name} ${ok ? 'connected' : 'not accepted'}`);
      if (!ok) return;
      reports.current = followReports(registry, models, (c) => host.note('host', `radio report ${c.nCmdId} handed to the app's models`));
    });
  };

  const radios = host.radios.filter((r) => typeCodeOf(r) !== undefined);
  return (
    <div data-testid="host-batch" style={{ borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 }}>
      <strong>Batch broadcast and earpiece</strong>
      <span>Connect a radio as the app does, then open "BatchConfigPage", "DevUnunitedPage" or "DevConnectBluetoothPage".</span>
      {radios.length === 0 && <span>No radio in range.</span>}
      <ul style={{ margin: 0, paddingLeft: 16 }}>
        {radios.map((r) => (
          <li key={r.id} data-radio={r.name}>
            {r.name}{' '}
            <button type="button" onClick={() => connect(r)}>
              Connect this radio
            </button>{' '}
            {connection?.radioId === r.id && (
              <span data-testid="host-batch-step">
                {connection.step}
                {connection.detail ? ` (${connection.detail})` : ''}
              </span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
