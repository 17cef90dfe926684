// The panel section of the radio screens: connect a simulated radio through the app's own models and open
// its information screen, make a radio refuse settings changes, see what reached the radio and the app.
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { SimPeripheral } from '../../ble';
import { Q310Radio } from '../../radios/q310';
import { appModels, type ModelContainer } from '../../../src/common/state/changeNotifier';
import { DevicesListModel } from '../../../src/provider_model/devicesList';
import type { DevHost } from '../host';
import { connectThroughApp, settingsRefusal, typeCodeOf } from '../app_radio';

const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };
const row: CSSProperties = { display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' };

/**
 * Six decimals keep every millionth: 22545000 becomes "22.545000".
 */
const degrees = (millionths: number) => (millionths / 1_000_000).toFixed(6);

/**
 * Returns the app's device list model and renders the caller again whenever the model reports a
 * change.
 */
function useDevices(models: ModelContainer): DevicesListModel {
  const devices = models.read(DevicesListModel);
  // The model is one object changed in place, so its reference would look the same to React after
  // a change. The change count is the snapshot instead, and a new number is what triggers the
  // render.
  useSyncExternalStore(
    (l) => {
      devices.addListener(l);
      // Removes the same listener that was added. The subscribe function is new on each render, so
      // React unsubscribes and subscribes again each time, and a missing removal would pile up
      // listeners.
      return () => devices.removeListener(l);
    },
    () => devices.changeCount,
  );
  return devices;
}

function RadioEntry(props: { host: DevHost; models: ModelContainer; radio: SimPeripheral }): ReactNode {
  const { host, models, radio } = props;
  // Kept per radio, so a running connection blocks only its own button.
  const [busy, setBusy] = useState(false);
  // Without a refusal switch for the radio, the checkbox is left out.
  const refusal = settingsRefusal(radio);
  // Connects through the app's models and not on the radio directly, so the app goes through its
  // own connection steps. Every outcome, and a failure as well, ends up in the host's notes, and
  // the button is released in either case.
  const connect = () => {
    setBusy(true);
    host.note('host', `connecting ${radio.name} through the app`);
    connectThroughApp(models, radio, () => host.note('host', `${radio.name} asks its user`))
      .then((outcome) => {
        host.note('host', `${radio.name}: ${outcome}`);
        // Any other outcome is only noted; the information screen opens for a radio that did
        // connect.
        if (outcome === 'connected') host.openPage('devInfoPager');
      })
      .catch((e: unknown) => host.note('host', `${radio.name}: connection failed: ${String(e)}`))
      .finally(() => setBusy(false));
  };
  // Undefined for other radios, which hides the whole line; a Q310 that has received nothing yet
  // still shows a count of 0, without a last position.
  const positions = radio instanceof Q310Radio ? radio.phonePositions : undefined;
  const last = positions?.at(-1);
  return (
    <li>
      <div>{radio.name}</div>
      <div style={row}>
        <button type="button" disabled={busy || radio.isConnected} onClick={connect}>
          Connect this radio
        </button>
        {refusal && (
          <label>
            <input
              type="checkbox"
              checked={refusal.on}
              onChange={(e) => {
                // The switch lives with the radio and the checkbox reads it back from there, so no
                // second copy here can drift from it.
                refusal.set(e.target.checked);
                host.note('host', `${radio.name} ${e.target.checked ? 'refuses' : 'accepts'} settings changes`);
              }}
            />
            Refuses settings changes
          </label>
        )}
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

/** The radio screens' part of the host panel. */
export function RadioScreensPanel(props: { host: DevHost; models?: ModelContainer }): ReactNode {
  const { host } = props;
  // A caller can pass its own model container; otherwise the panel works on the app's shared one.
  // The same container serves the device list and the connecting, so a connection made here shows
  // up in the list below.
  const models = props.models ?? appModels;
  const devices = useDevices(models);
  // Radios without a type code are left out, so a host holding only such radios shows the same
  // hint as an empty one.
  const radios = host.radios.filter((r) => typeCodeOf(r) !== undefined);
  return (
    <div style={section} data-testid="host-radio-screens">
      <strong>Radio screens</strong>
      {radios.length === 0 ? <div>Add a simulated radio to connect it.</div> : null}
      <ul style={{ margin: 0, paddingLeft: 16 }}>
        {radios.map((r) => (
          <RadioEntry key={r.id} host={host} models={models} radio={r} />
        ))}
      </ul>
      <div data-testid="app-radios">
        The app's radios:{' '}
        {devices.devices.length === 0
          ? 'none'
          : devices.devices.map((d) => `${d.name ?? ''}${d.identify === devices.curDevice?.identify ? ' (current)' : ''}`).join(', ')}
      </div>
    </div>
  );
}
