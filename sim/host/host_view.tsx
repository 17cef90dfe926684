import { useEffect, useReducer, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AccountPanel } from './panels/account';
import type { HostPage } from '../../src/platform/host';
import { HomePanel } from './panels/home';
import type { DevHost } from './host';
import { BatchPanel } from './panels/batch';
import { RadioScreensPanel } from './panels/radio';
import { ConnectPanel } from './panels/connect';
import { ChannelPanel } from './panels/channel';
import { AppScreensPanel } from './panels/app';

/** The radios' link states change inside the simulated world, which tells nobody; the panel looks again this often. */
const PANEL_REFRESH_MS = 1000;

function useHost(host: DevHost): void {
  useSyncExternalStore(host.subscribe, () => host.version);
}

const section: CSSProperties = { borderTop: '1px solid #ddd', padding: '8px 0', display: 'grid', gap: 6 };
const row: CSSProperties = { display: 'flex', gap: 6, flexWrap: 'wrap', alignItems: 'center' };

/** The host's own page for a route the app does not know ("MapActivity" and any other). */
export function HostStandInPage(props: { host: DevHost; page: HostPage }): ReactNode {
  const { host, page } = props;
  useHost(host);
  return (
    <div data-testid="host-page" style={{ padding: 16, fontFamily: 'sans-serif', background: '#F4F6F8', minHeight: '100%', boxSizing: 'border-box' }}>
      <button type="button" onClick={() => host.container.close(page.id)}>
        Close
      </button>
      <h2 style={{ margin: '12px 0' }}>{page.name}</h2>
      <p>A page of the host, not of the app (stand-in of the development host).</p>
      {page.args && <pre data-testid="host-page-args">{JSON.stringify(page.args, null, 1)}</pre>}
      {page.name === 'MapActivity' && (
        <div data-testid="host-map">
          <div>Phone at {host.position.latitude}, {host.position.longitude}</div>
          {host.markers.length === 0 ? <div>No radio has reported a position.</div> : null}
          <ul>
            {host.markers.map((m, i) => (
              <li key={i}>{JSON.stringify(m)}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/** What the phone shows while the app is in the background. */
export function HomeScreen(props: { host: DevHost }): ReactNode {
  const { host } = props;
  useHost(host);
  if (!host.inBackground) return null;
  return (
    <div data-testid="host-home-screen" style={{ position: 'absolute', inset: 0, zIndex: 5000, background: '#20303c', color: 'white', display: 'grid', placeItems: 'center', fontFamily: 'sans-serif' }}>
      <div style={{ textAlign: 'center' }}>
        <p>Home screen: the app is in the background.</p>
        <button type="button" onClick={() => host.returnToApp()}>
          Open the app
        </button>
      </div>
    </div>
  );
}

/** The host's control panel beside the phone. */
export function HostPanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  useHost(host);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(refresh, PANEL_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const [route, setRoute] = useState('');
  const [lon, setLon] = useState(host.position.longitude);
  const [lat, setLat] = useState(host.position.latitude);
  return (
    <div data-testid="host-panel" style={{ fontFamily: 'sans-serif', fontSize: 13, display: 'grid', gap: 4 }}>
      <h2 style={{ margin: 0, fontSize: 16 }}>Development host</h2>

      <div style={section}>
        <strong>Pages</strong>
        <ol data-testid="host-stack" style={{ margin: 0 }}>
          {host.container.pages.map((p) => (
            <li key={p.id}>
              {p.name}
              {p.isAppPage ? '' : ' (host page)'}
            </li>
          ))}
        </ol>
        <div style={row}>
          <button type="button" onClick={() => host.back()}>
            Back key
          </button>
          <input aria-label="host route" placeholder="route name" value={route} onChange={(e) => setRoute(e.target.value)} />
          <button type="button" onClick={() => route && host.openPage(route)}>
            Open page
          </button>
        </div>
        {host.signIn && (
          <div style={row}>
            <button type="button" onClick={() => void host.signIn?.().catch((e: unknown) => host.note('host', `sign-in failed: ${String(e)}`))}>
              Sign in with the demo account
            </button>
          </div>
        )}
        <label style={row}>
          <input
            type="checkbox"
            checked={host.failBackDesktop}
            onChange={(e) => {
              host.failBackDesktop = e.target.checked;
              host.changed();
            }}
          />
          "backDesktop" answers with an error
        </label>
      </div>

      <AccountPanel host={host} />

      <div style={section}>
        <strong>Phone</strong>
        <div style={row}>
          <input aria-label="latitude" placeholder="latitude" value={lat} onChange={(e) => setLat(e.target.value)} size={10} />
          <input aria-label="longitude" placeholder="longitude" value={lon} onChange={(e) => setLon(e.target.value)} size={10} />
          <button
            type="button"
            onClick={() => {
              host.position = { longitude: lon, latitude: lat };
              host.sendToApp('responseLocation', { ...host.position });
            }}
          >
            Send position
          </button>
        </div>
        <label style={row}>
          Picture
          <input
            type="file"
            accept="image/*"
            onChange={(e) => {
              const file = e.target.files?.[0];
              if (file) void file.arrayBuffer().then((b) => host.sendPicture(new Uint8Array(b)));
            }}
          />
        </label>
        {host.channel && <div data-testid="host-channel">Radio channel: {JSON.stringify(host.channel)}</div>}
      </div>

      <HomePanel host={host} />

      <div style={section}>
        <strong>Simulated radios</strong>
        <div style={row}>
          {host.kinds.map((k) => (
            <button key={k.label} type="button" onClick={() => host.addRadio(k)}>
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
        </div>
        <ul data-testid="host-radios" style={{ margin: 0, paddingLeft: 16 }}>
          {host.radios.map((r) => (
            <li key={r.id}>
              <div>
                {r.name} <code>{r.id}</code> {r.isConnected ? 'connected' : 'advertising'}
              </div>
              <div style={row}>
                <button type="button" onClick={() => host.loseLink(r.id)} disabled={!r.isConnected}>
                  Lose link
                </button>
                <button type="button" onClick={() => host.removeRadio(r.id)}>
                  Out of range
                </button>
                {host.eventsOf(r).map((ev) => (
                  <button key={ev.label} type="button" onClick={ev.run}>
                    {ev.label}
                  </button>
                ))}
              </div>
            </li>
          ))}
        </ul>
      </div>

      <BatchPanel host={host} />
      <RadioScreensPanel host={host} />
      <ConnectPanel host={host} />

      <ChannelPanel host={host} />
      <AppScreensPanel host={host} />

      <div style={section}>
        <strong>Events</strong>
        <ol data-testid="host-log" style={{ margin: 0, paddingLeft: 16, fontFamily: 'monospace', fontSize: 12 }}>
          {host.lines.map((l) => (
            <li key={l.id}>
              {l.direction}: {l.text}
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}
