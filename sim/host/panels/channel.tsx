// The host panel's channel section: the channel table the connected simulated radio holds and how many
// channel edits it has received, so that what the channel and backup screens sent can be checked; and
// the radio's user filling its custom channels on the radio itself.
import type { CSSProperties, ReactNode } from 'react';
import type { SimPeripheral } from '../../ble';
import { ZEVO_ChannelInfo_ZEVO_CHTYPE as ZevoType } from '../../../src/ble/protobuf/protobuf_zevo_pb';
import { ChannelInfo_CHANNEL_TYPE as Q580Type } from '../../../src/ble/protobuf/Q580/Q580_pb';
import { Q310Cmd, Q310Radio, Q310_CUSTOM_CHANNEL_MAX } from '../../radios/q310';
import { Q350Radio } from '../../radios/q350';
import { Q580Cmd, Q580Radio } from '../../radios/q580';
import type { DevHost } from '../host';
import { row, section } from './style';

/** The Q350's channel write. */
const Q350_CHANNEL_WRITE = 20014;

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
export function ChannelPanel(props: { host: DevHost }): ReactNode {
  const linked = props.host.radios.find((r) => r.isConnected);
  return (
    <div style={section} data-testid="host-channel-panel">
      <strong>Channels of the connected radio</strong>
      {linked ? <RadioChannels host={props.host} radio={linked} /> : <div>No radio is connected.</div>}
    </div>
  );
}
