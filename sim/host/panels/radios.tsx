// The panel's simulated radios: add one of each model, switch Bluetooth, slow the link to a phone's pace,
// and for each radio in range everything of its world (its link, how it answers a connection, what its
// user does on it) beside two ways into the app: connected through the app's models at once, or the
// app's real first-connection screen for its model. With Web Bluetooth, the first connection of a real
// radio of each model instead.
import { useState, type ReactNode } from 'react';
import type { SimPeripheral } from '../../ble';
import { Q310Radio } from '../../radios/q310';
import type { Verdict } from '../../radios/answers';
import { DeviceType, DeviceTypeExtension } from '../../../src/ble/ble_protocol/ble_device';
import { BleScanConnectState, enumText } from '../../../src/common/enum';
import { appModels, useModel, type ModelContainer } from '../../../src/common/state/changeNotifier';
import { ChannelListModel } from '../../../src/provider_model/channel';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import { RkBleDeviceModel } from '../../../src/provider_model/rkBleDevice';
import { connectThroughApp, settingsRefusal, storeAsKnown, typeCodeOf, type ConnectStep } from '../app_radio';
import type { DevHost } from '../host';
import { row, section } from './style';

/** A Bluetooth operation's delay on a phone-like link (a connection interval or two). */
export const PHONE_LINK_DELAY_MS = 15;

/**
 * The select of each radio lists these in this order and shows "allow" for a radio with no entry
 * in `host.answers`. The tuple type accepts a partial list, so a new `Verdict` needs its own row
 * here before the panel can offer it.
 */
const ANSWERS: readonly [Verdict, string][] = [
  ['allow', 'allows at once'],
  ['ask', 'asks its user'],
  ['refuse', 'refuses'],
  ['busy', 'is busy'],
  ['lowBattery', 'has a low battery'],
  ['silent', 'never answers'],
];

/**
 * Each label is also the React key of its button, so no two rows may share one.
 */
const BLUETOOTH_MODELS: readonly [string, DeviceType][] = [
  ['Q310', DeviceType.q310],
  ['Q350', DeviceType.q350],
  ['Q580', DeviceType.q580],
  ['Q520', DeviceType.q520],
  ['Q470', DeviceType.q470],
];

/**
 * Radios carry positions as whole millionths of a degree: 22541230 gives "22.541230". The fixed
 * six digits keep trailing zeros, so the text shows the full resolution sent.
 */
const degrees = (millionths: number) => (millionths / 1_000_000).toFixed(6);
/**
 * A rejected promise can carry a value of any type, hence the fallback to `String`.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Draws one radio straight from the mutable simulator object, so a change on the radio shows when
 * the entry renders again. The connection step comes from the parent, which keeps it by radio id;
 * `onStep` sends new steps back there.
 */
function RadioEntry(props: { host: DevHost; models: ModelContainer; radio: SimPeripheral; step: ConnectStep | undefined; onStep: (step: ConnectStep) => void }): ReactNode {
  const { host, models, radio } = props;
  const devices = useModel(DevicesListModel);
  // Without a type code `model` stays undefined and the row with the ways into the app is left
  // out, as the app's first-connection page needs a model to open for.
  const typeCode = typeCodeOf(radio);
  const model = typeCode === undefined ? undefined : DeviceTypeExtension.fromCode(typeCode);
  const label = host.labelOf(radio) ?? radio.name;
  // With no current device the left side is undefined, which equals no radio id.
  const current = devices.curDevice?.identify === radio.id;
  // Both steps mean an attempt is still running. The connect button is disabled meanwhile, so a
  // second attempt cannot be started from it on the same radio.
  const busy = props.step === 'connecting' || props.step === "waiting for the radio's user";
  // Undefined for a radio that has no such switch; its checkbox is then not drawn.
  const refusal = settingsRefusal(radio);
  // The Q310 simulator appends to this same array as the phone sends positions, so length and last
  // entry are read afresh at each render. An empty array still draws the line with a count of 0;
  // undefined hides it.
  const positions = radio instanceof Q310Radio ? radio.phonePositions : undefined;
  const last = positions?.at(-1);

  // The displayed step changes through `props.onStep` while the attempt runs; the resolved step is
  // only written to the host's notes.
  const connect = () => {
    host.note('host', `connects ${radio.name} through the app`);
    connectThroughApp(models, radio, props.onStep).then(
      (step) => host.note('host', `${radio.name}: ${step}`),
      (e: unknown) => {
        // A rejection can arrive while the step still reads "connecting". Setting it here ends
        // `busy`, without which the connect button would stay disabled.
        props.onStep('not connected');
        host.note('host', `${radio.name}: not connected: ${errorText(e)}`);
      },
    );
  };
  // A false result is told apart from a rejection: false is noted as a missing sign-in, a
  // rejection with its error text. As both are handled here, the button can drop the promise with
  // `void`.
  const store = () =>
    storeAsKnown(models, radio).then(
      (stored) => host.note('host', stored ? `radio ${radio.name} stored as a known radio` : `radio ${radio.name} not stored: sign in first`),
      (e: unknown) => host.note('host', `radio ${radio.name} not stored: ${errorText(e)}`),
    );

  return (
    <li data-radio={radio.name} style={{ display: 'grid', gap: 4, padding: '4px 0' }}>
      <div>
        <strong>{radio.name}</strong> <code>{radio.id}</code> {radio.isConnected ? 'connected' : 'advertising'}
        {current ? ", the app's current radio" : ''}
        {props.step && (
          <>
            {' · '}
            <span data-testid="host-connect-step">{props.step}</span>
          </>
        )}
      </div>
      {model !== undefined && (
        <div style={row}>
          <button type="button" disabled={busy || radio.isConnected} onClick={connect}>
            Connect through the app
          </button>
          <button type="button" onClick={() => host.openPage('ConnectDevPage', { devType: model })}>
            First connection of a {label}
          </button>
          <button type="button" onClick={() => void store()}>
            Store as known
          </button>
        </div>
      )}
      <div style={row}>
        <button type="button" onClick={() => host.loseLink(radio.id)} disabled={!radio.isConnected}>
          Lose link
        </button>
        <button type="button" onClick={() => host.removeRadio(radio.id)}>
          Out of range
        </button>
        <label>
          Answers a connection:{' '}
          <select aria-label={`${radio.name} answers a connection`} value={host.answers.get(radio.id) ?? 'allow'} onChange={(e) => host.setAnswer(radio, e.target.value as Verdict)}>
            {ANSWERS.map(([v, text]) => (
              <option key={v} value={v}>
                {text}
              </option>
            ))}
          </select>
        </label>
        {refusal && (
          <label>
            <input
              type="checkbox"
              checked={refusal.on}
              onChange={(e) => {
                // The switch lives on the radio, not in React state: the checkbox shows
                // `refusal.on` as read at the next render.
                refusal.set(e.target.checked);
                host.note('host', `${radio.name} ${e.target.checked ? 'refuses' : 'accepts'} settings changes`);
              }}
            />
            Refuses settings changes
          </label>
        )}
      </div>
      <div style={row}>
        {host.eventsOf(radio).map((ev) => (
          <button key={ev.label} type="button" onClick={ev.run}>
            {ev.label}
          </button>
        ))}
      </div>
      {positions && (
        <div data-testid="phone-positions">
          Positions from the phone: {positions.length}
          {last && ` (last ${degrees(last.latitude)}, ${degrees(last.longitude)})`}
        </div>
      )}
    </li>
  );
}

/** With Web Bluetooth the simulated radios are out of the app's reach: the first connection of a real radio, by model. */
export function RealRadiosPanel(props: { host: DevHost }): ReactNode {
  // Opens the same page with the same `devType` argument as the first-connection button of a
  // simulated radio, so both kinds go through one screen.
  return (
    <div style={section} data-testid="host-first-connection">
      <strong>Real radios through Web Bluetooth</strong>
      <div style={row}>
        First connection of a
        {BLUETOOTH_MODELS.map(([label, type]) => (
          <button key={label} type="button" onClick={() => props.host.openPage('ConnectDevPage', { devType: type })}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** What the app's models hold of its radio: which one is current, the link, its settings, its current channel. */
function AppRadioState(): ReactNode {
  const devices = useModel(DevicesListModel);
  const settings = useModel(RkBleDeviceModel).devInfo;
  // In the text below, channel type 1 is written H and any other type C: type 1 with sequence 5
  // reads "H5". The link state loses its leading enum name and dot, so only the member's name is
  // shown.
  const channel = useModel(ChannelListModel).curChannel;
  return (
    <div data-testid="host-app-state">
      The app's radio: {devices.curDevice?.name ?? 'none'}, link {enumText(BleScanConnectState, devices.bleState).replace(/^\w+\./, '')}, settings{' '}
      {settings ? 'read' : 'not read'}, current channel {channel ? `${channel.channelType === 1 ? 'H' : 'C'}${channel.channelSeq}` : 'not known'}
    </div>
  );
}

/** The simulated radios section; it follows the panel's own refresh. */
export function RadiosPanel(props: { host: DevHost; models?: ModelContainer }): ReactNode {
  const { host } = props;
  // The container handed to each entry for connecting and storing; a caller may pass its own
  // instead of the app's.
  const models = props.models ?? appModels;
  // Kept as state because radios added later take their delay from it, besides those in range when
  // the box is ticked.
  const [phoneLink, setPhoneLink] = useState(false);
  const [steps, setSteps] = useState<ReadonlyMap<string, ConnectStep>>(new Map());
  // Builds the step callback of one radio. The updater form starts from the latest map, so radios
  // connecting at the same time, or a callback from an earlier render, do not overwrite each
  // other's steps. The copy is needed because React skips the update when it gets the same map
  // object back.
  const stepOf = (radio: SimPeripheral) => (step: ConnectStep) => setSteps((m) => new Map(m).set(radio.id, step));
  return (
    <div style={section} data-testid="host-simulated-radios">
      <strong>Simulated radios</strong>
      <div style={row}>
        {host.kinds.map((k) => (
          <button
            key={k.label}
            type="button"
            onClick={() => {
              const radio = host.addRadio(k);
              // With the box clear the new radio keeps the delay it was made with.
              if (phoneLink) radio.setDelay(PHONE_LINK_DELAY_MS);
            }}
          >
            Add {k.label}
          </button>
        ))}
      </div>
      <div style={row}>
        <button type="button" onClick={() => host.setAdapter(false)}>
          Bluetooth off
        </button>
        <button type="button" onClick={() => host.setAdapter(true)}>
          Bluetooth on
        </button>
        <label>
          <input
            type="checkbox"
            checked={phoneLink}
            onChange={(e) => {
              setPhoneLink(e.target.checked);
              // Uses the event's value, since `phoneLink` still holds the old one inside this
              // handler. Ticking gives the radios in range 15 ms, clearing sets them back to 0.
              for (const r of host.radios) r.setDelay(e.target.checked ? PHONE_LINK_DELAY_MS : 0);
            }}
          />
          Phone-like link ({PHONE_LINK_DELAY_MS} ms per Bluetooth operation)
        </label>
      </div>
      <AppRadioState />
      {host.radios.length === 0 && <div>No radio in range: add one above.</div>}
      <ul data-testid="host-radios" style={{ margin: 0, paddingLeft: 16 }}>
        {host.radios.map((r) => (
          <RadioEntry key={r.id} host={host} models={models} radio={r} step={steps.get(r.id)} onStep={stepOf(r)} />
        ))}
      </ul>
    </div>
  );
}
