// The panel's phone section: the phone's position (checked before it is sent), a picture picked on the
// phone, and what the app told the host (the radio's current channel, other radios' positions).
import { useState, type ReactNode } from 'react';
import type { DevHost } from '../host';
import { problemText, row, section } from './style';

/** A decimal number of degrees within ±limit; none otherwise (with what is wrong). */
export function degreesOf(text: string, limit: number, what: string): { value: string } | { problem: string } {
  // The trimmed text is returned instead of the parsed number, so " 22.50 " gives "22.50" with its
  // digits kept.
  const trimmed = text.trim();
  // The pattern has to come before Number, which would turn an empty text into 0 and "1e2" into
  // 100. Forms such as "22." and ".5" pass.
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return { problem: `The ${what} must be a number of degrees.` };
  const value = Number(trimmed);
  // The limit itself is allowed: with a limit of 90, "-90" passes.
  if (Math.abs(value) > limit) return { problem: `The ${what} must lie between -${limit} and ${limit}.` };
  return { value: trimmed };
}

export function PhonePanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  // The host's position only fills the inputs at first render; later edits stay in this component
  // until they are sent, and a later change of the host's position does not reach the inputs.
  const [lat, setLat] = useState(host.position.latitude);
  const [lon, setLon] = useState(host.position.longitude);
  // Both texts are checked again on every render, and these results drive the alerts, the invalid
  // marks and the button alike.
  const latitude = degreesOf(lat, 90, 'latitude');
  const longitude = degreesOf(lon, 180, 'longitude');
  // Holds none, one or two messages. Each names its own field, so they differ and can serve as
  // React keys.
  const problems = [latitude, longitude].flatMap((d) => ('problem' in d ? [d.problem] : []));
  const send = () => {
    // Narrows both results to their value form for the compiler, and keeps a bad position from
    // being stored even if the button's disabled state were bypassed.
    if (!('value' in latitude) || !('value' in longitude)) return;
    host.position = { longitude: longitude.value, latitude: latitude.value };
    // Sends a copy, so a receiver that changes the message does not change the host's stored
    // position.
    host.sendToApp('responseLocation', { ...host.position });
  };
  return (
    <div style={section} data-testid="host-phone">
      <strong>Phone</strong>
      <div style={row}>
        Latitude
        <input aria-label="latitude" placeholder="degrees" value={lat} onChange={(e) => setLat(e.target.value)} size={10} aria-invalid={'problem' in latitude} />
        longitude
        <input aria-label="longitude" placeholder="degrees" value={lon} onChange={(e) => setLon(e.target.value)} size={10} aria-invalid={'problem' in longitude} />
        <button type="button" onClick={send} disabled={problems.length > 0}>
          Send position
        </button>
        <span>(the app's position requests are answered with it)</span>
      </div>
      {problems.map((p) => (
        <div key={p} role="alert" style={problemText}>
          {p}
        </div>
      ))}
      <label style={row}>
        Pick a picture as the new avatar
        <input
          type="file"
          accept="image/*"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // The picture goes to the host only once the file is read completely; a cancelled
            // dialog gives no file and sends nothing.
            if (file) void file.arrayBuffer().then((b) => host.sendPicture(new Uint8Array(b)));
          }}
        />
      </label>
      <div data-testid="host-channel">Radio channel the app reported: {host.channel ? JSON.stringify(host.channel) : 'none yet'}</div>
      <div data-testid="host-markers">Positions of other radios on the map: {host.markers.length}</div>
    </div>
  );
}
