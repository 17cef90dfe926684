// The host panel's channel section: connect a simulated radio through the app's own models (as the
// first-connection screen does), then see the channel table the radio holds and how many channel
// edits it has received, so that what the channel and backup screens sent can be checked.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { BleScanConnectState } from '../../../src/common/enum';
import { appModels, type ModelContainer } from '../../../src/common/state/changeNotifier';
import type { RkConnectDevice } from '../../../src/models/connect';
import { ChannelListModel } from '../../../src/provider_model/channel';
import { ConnectDevListModel, FirstConnectionState } from '../../../src/provider_model/connectDevList';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { ProfileModel } from '../../../src/provider_model/profile';
import type { SimPeripheral } from '../../ble';
import { ZEVO_ChannelInfo_ZEVO_CHTYPE as ZevoType } from '../../../src/ble/protobuf/protobuf_zevo_pb';
import { ChannelInfo_CHANNEL_TYPE as Q580Type } from '../../../src/ble/protobuf/Q580/Q580_pb';
import { Q310Cmd, Q310Radio, Q310_CUSTOM_CHANNEL_MAX, Q310_TYPE_CODE } from '../../radios/q310';
import { Q350Radio, Q350_DEVICE_TYPE_CODE } from '../../radios/q350';
import { Q580Cmd, Q580Radio } from '../../radios/q580';
import type { DevHost } from '../host';

/** Connection codes of the handshake: accepted, refused by the radio's user, waiting for that user. */
const ACCEPTED = 4;
const REFUSED = 5;
const WAITING_FOR_USER = 6;
/** The Q350's channel write. */
const Q350_CHANNEL_WRITE = 20014;

/** The numeric device-type code the radio advertises; none for a peripheral that is no radio. */
export function typeCodeOf(radio: SimPeripheral): number | undefined {
  if (radio instanceof Q580Radio) return radio.profile.typeCode;
  if (radio instanceof Q350Radio) return Q350_DEVICE_TYPE_CODE;
  if (radio instanceof Q310Radio) return Q310_TYPE_CODE;
  return undefined;
}

/**
 * Connects a radio for the first time through the app's models, as the first-connection screen does:
 * the handshake, then the radio stored for the signed-in user, current, the link connected and the
 * channel model reset. A radio that asks its user waits for the answer ("User allows" on the panel).
 * True once the radio has accepted.
 */
export async function connectThroughModels(models: ModelContainer, radio: SimPeripheral, onWaiting: () => void = () => undefined): Promise<boolean> {
  const typeCode = typeCodeOf(radio);
  if (typeCode === undefined) return false;
  const scan = models.read(ConnectDevListModel);
  const devices = models.read(DevicesListModel);
  scan.setBleScanConnectState(FirstConnectionState.connecting);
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
  if (answer?.connCode !== ACCEPTED) {
    scan.setBleScanConnectState(answer?.connCode === REFUSED ? FirstConnectionState.refused : FirstConnectionState.failed);
    return false;
  }
  const device = ConnectDevListModel.connectedRecord(radio.id, radio.name, answer, models.read(ProfileModel).user?.userId ?? 0);
  await scan.saveConnectedDevice(device);
  await devices.setCurConnectedDevice(device);
  scan.setBleScanConnectState(FirstConnectionState.connected);
  await devices.freshZorvaneBleConnectState(BleScanConnectState.connected);
  models.read(ChannelListModel).resetData();
  return true;
}

/**
 * The radio's user fills every free custom place on the radio itself (channels 436.0000 MHz upward, no
 * tones); the app sees them at its next listing. False for a radio without custom places to fill.
 */
export function fillCustomChannels(radio: SimPeripheral): boolean {
  const frequency = (n: number) => 436_000_000 + n * 12_500;
  if (radio instanceof Q580Radio) {
    for (let n = 1; n <= radio.profile.customLimit; n++) {
      if (!radio.customs.has(n)) radio.customs.set(n, { chNo: n, chType: Q580Type.CUSTOM, rxFreq: frequency(n), txFreq: frequency(n), name: new Uint8Array(), rxCss: 0, txCss: 0 });
    }
    return true;
  }
  if (radio instanceof Q310Radio) {
    for (let n = 0; n < Q310_CUSTOM_CHANNEL_MAX; n++) {
      if (!radio.channels.some((c) => c.chType === ZevoType.ZEVO_USERDEF && c.chNo === n)) {
        radio.channels.push({ chNo: n, chType: ZevoType.ZEVO_USERDEF, rxFreq: frequency(n), txFreq: frequency(n) });
      }
    }
    return true;
  }
  return false;
}

interface HeldChannel {
  label: string;
  name: string;
  rx: number;
  tx: number;
  rxTone: number;
  txTone: number;
  current: boolean;
}

/** What the radio holds: its channels, a summary line and the channel edits it received. */
function heldBy(radio: SimPeripheral): { channels: HeldChannel[]; summary: string; edits: number } | undefined {
  if (radio instanceof Q580Radio) {
    const custom = radio.customChannels;
    const current = (chType: number, chNo: number) => radio.current.chType === chType && radio.current.chNo === chNo;
    return {
      channels: custom.map((c) => ({ label: `C${c.chNo}`, name: Q580Radio.channelName(c), rx: c.rxFreq, tx: c.txFreq, rxTone: c.rxCss, txTone: c.txCss, current: current(c.chType, c.chNo) })),
      summary: `${radio.presets.length} preset and ${custom.length} custom channels, current ${radio.current.chType === Q580Type.CUSTOM ? 'C' : 'H'}${radio.current.chNo}`,
      edits: radio.requests.filter((r) => r.cmdId === Q580Cmd.channelEdit).length,
    };
  }
  if (radio instanceof Q350Radio) {
    const channels = [...radio.channels.values()].sort((a, b) => a.seq - b.seq);
    return {
      channels: channels.map((c) => ({ label: `C${c.seq}`, name: '', rx: c.rxFreq, tx: c.txFreq, rxTone: c.rxCss, txTone: c.txCss, current: c.seq === radio.currentChannel })),
      summary: `${channels.length} channels, current C${radio.currentChannel}`,
      edits: radio.requests.filter((r) => r.cmdId === Q350_CHANNEL_WRITE).length,
    };
  }
  if (radio instanceof Q310Radio) {
    const kinds = ['P', 'H', 'C'];
    const label = (c: { chType: number; chNo: number }) => `${kinds[c.chType] ?? '?'}${c.chNo}`;
    return {
      channels: radio.channels.map((c) => ({
        label: label(c),
        name: c.name ?? '',
        rx: c.rxFreq,
        tx: c.txFreq,
        rxTone: c.rxCss ?? 0,
        txTone: c.txCss ?? 0,
        current: radio.current.chNo === c.chNo && radio.current.chType === c.chType,
      })),
      summary: `${radio.channels.length} channels, current ${label(radio.current)}`,
      edits: radio.requests.filter((r) => r.cmdId === Q310Cmd.editChannel).length,
    };
  }
  return undefined;
}

const mhz = (hz: number) => (hz / 1e6).toFixed(4);
const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };
const row: CSSProperties = { display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' };
const cell: CSSProperties = { padding: '0 6px 0 0', whiteSpace: 'nowrap' };

/** The connected radio's channel table as the radio itself holds it. */
function RadioChannels(props: { host: DevHost; radio: SimPeripheral }): ReactNode {
  const held = heldBy(props.radio);
  if (!held) return null;
  const canFill = props.radio instanceof Q580Radio || props.radio instanceof Q310Radio;
  return (
    <div style={{ display: 'grid', gap: 4 }}>
      <div data-testid="host-radio-summary">
        {props.radio.name} holds {held.summary}; {held.edits} channel edits received
      </div>
      {canFill && (
        <div style={row}>
          <button
            type="button"
            onClick={() => {
              fillCustomChannels(props.radio);
              props.host.note('host', `radio ${props.radio.name}: its user filled every custom channel`);
            }}
          >
            Fill custom channels
          </button>
        </div>
      )}
      <div style={{ maxHeight: 220, overflowY: 'auto' }}>
        <table data-testid="host-radio-channels" style={{ borderCollapse: 'collapse', fontFamily: 'monospace', fontSize: 11 }}>
          <tbody>
            {held.channels.map((c) => (
              <tr key={c.label} style={{ fontWeight: c.current ? 'bold' : undefined }}>
                <td style={cell}>{c.label}</td>
                <td style={cell}>{c.name}</td>
                <td style={cell}>{mhz(c.rx)}</td>
                <td style={cell}>{mhz(c.tx)}</td>
                <td style={cell}>{c.rxTone}</td>
                <td style={cell}>{c.txTone}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** The panel section; it follows the panel's own refresh. */
export function ChannelPanel(props: { host: DevHost; models?: ModelContainer }): ReactNode {
  const models = props.models ?? appModels;
  const [state, setState] = useState<Record<string, string>>({});
  const linked = props.host.radios.find((r) => r.isConnected);
  const note = (radio: SimPeripheral, text: string) => {
    setState((s) => ({ ...s, [radio.id]: text }));
    props.host.note('host', `radio ${radio.name}: ${text}`);
  };
  const connect = (radio: SimPeripheral) => {
    note(radio, 'connecting');
    connectThroughModels(models, radio, () => note(radio, "waiting for the radio's user")).then(
      (ok) => note(radio, ok ? 'connected to the app' : 'not connected'),
      (e: unknown) => note(radio, `not connected: ${String(e)}`),
    );
  };
  const radios = props.host.radios.filter((r) => typeCodeOf(r) !== undefined);
  return (
    <div style={section} data-testid="host-channel-panel">
      <strong>Channels</strong>
      {radios.length === 0 && <div>Add a radio above, then connect it here to use the channel and backup pages.</div>}
      {radios.map((r) => (
        <div key={r.id} style={row} data-radio={r.name}>
          <span>{r.name}</span>
          <button type="button" disabled={linked !== undefined || state[r.id] === 'connecting'} onClick={() => connect(r)}>
            Connect this radio
          </button>
          {state[r.id] && <span data-testid="host-connect-state">{state[r.id]}</span>}
        </div>
      ))}
      {linked && <RadioChannels host={props.host} radio={linked} />}
      {linked && <div>Open "changeChannel" or "configFiles" with "Open page" above.</div>}
    </div>
  );
}
