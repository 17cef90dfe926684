/*
 * Draws what the host adds around the app: a page for routes the app does not know, the home
 * screen, and the control panel. The components keep no host data themselves; they read the shared
 * `DevHost` while rendering and call its methods on a click. Those methods change the host and
 * count up its version, which makes the components render again through `useHost`. The panel also
 * renders on a timer, for changes that do not touch the version.
 */
import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import type { HostPage } from '../../src/platform/host';
import { HOST_PAGES, type DevHost } from './host';
import { AccountPanel } from './panels/account';
import { ChannelPanel } from './panels/channel';
import { QrCameraPanel } from './panels/connect';
import { FirmwarePanel } from './panels/firmware';
import { PagesPanel } from './panels/pages';
import { PhonePanel } from './panels/phone';
import { RadiosPanel, RealRadiosPanel } from './panels/radios';
import { section } from './panels/style';

/** The radios' link states change inside the simulated world, which tells nobody; the panel looks again this often. */
const PANEL_REFRESH_MS = 1000;

/**
 * The host is one object changed in place, so its version number serves as the snapshot: React
 * renders again when the number differs. Code that sets a plain field such as `position` must
 * therefore call `changed()` or `note()`, or the views keep the old value. `subscribe` is an arrow
 * function held in a field, so it works when passed unbound and stays the same between renders,
 * which avoids subscribing anew each time.
 */
function useHost(host: DevHost): void {
  useSyncExternalStore(host.subscribe, () => host.version);
}

/** The host's own page for a route the app does not know ("MapActivity" and any other). */
export function HostStandInPage(props: { host: DevHost; page: HostPage }): ReactNode {
  const { host, page } = props;
  // Markers can arrive while the page is open, so it has to follow the host and not just its
  // props. Their list may use the index as key because the host only appends to it.
  useHost(host);
  return (
    <div data-testid="host-page" style={{ padding: 16, fontFamily: 'sans-serif', background: '#F4F6F8', minHeight: '100%', boxSizing: 'border-box' }}>
      <button type="button" onClick={() => host.container.close(page.id)}>
        Close
      </button>
      <h2 style={{ margin: '12px 0' }}>{page.name}</h2>
      {HOST_PAGES.includes(page.name) ? (
        <p>A page of the host, not of the app (stand-in of the development host).</p>
      ) : (
        <p data-testid="host-page-unknown">Neither the app nor the host has a page called "{page.name}".</p>
      )}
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
  // The hook has to run before the early return, since React needs the same hooks in every render,
  // whether the screen is shown or not.
  useHost(host);
  if (!host.inBackground) return null;
  return (
    <div data-testid="host-home-screen" style={{ position: 'absolute', inset: 0, zIndex: 5000, background: '#20303c', color: 'white', display: 'grid', placeItems: 'center', fontFamily: 'sans-serif' }}>
      <div style={{ textAlign: 'center' }}>
        <p>Home screen: the app is in the background.</p>
        <p data-testid="host-background-reason">
          {host.backgroundReason === 'lastPageClosed' ? 'Its last page was closed; opening it launches it again.' : 'It moved itself there (the back key on a top-level page).'}
        </p>
        <button type="button" onClick={() => host.returnToApp()}>
          Open the app
        </button>
      </div>
    </div>
  );
}

/** The host's control panel beside the phone: the demo's every control, a short section per area. */
export function HostPanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  useHost(host);
  // The count itself is never read; raising it is just a way to force a render.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // The empty dependency list gives one timer for as long as the panel is mounted, and the cleanup
  // stops it on unmounting.
  useEffect(() => {
    const timer = setInterval(refresh, PANEL_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div data-testid="host-panel" style={{ fontFamily: 'sans-serif', fontSize: 13, display: 'grid', gap: 4 }}>
      <h2 style={{ margin: 0, fontSize: 16 }}>Development host</h2>
      <PagesPanel host={host} />
      {host.bleClient === 'web' && <RealRadiosPanel host={host} />}
      <RadiosPanel host={host} />
      <ChannelPanel host={host} />
      <FirmwarePanel host={host} />
      <QrCameraPanel host={host} />
      <AccountPanel host={host} />
      <PhonePanel host={host} />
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
