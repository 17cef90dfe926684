// The panel's pages section: the page stack, the back key, a page opened by name (chosen from the names
// the app and the host know), the demo sign-in and the host's own switches.
import { useState, type ReactNode } from 'react';
import { routerMap } from '../../../src/routes/routes';
import { HOST_PAGES, type DevHost } from '../host';
import { problemText, row, section } from './style';

/** The names a page can be opened by: the app's routes, then the host's own pages. */
export const PAGE_NAMES: readonly string[] = [...routerMap.keys(), ...HOST_PAGES];

const isAppRoute = (name: string) => routerMap.has(name);

/** Release notes as the native host would hand them to the update detail page. */
const DEMO_UPDATE_DETAIL = { versionName: '9.9.9', info: '1. 修复已知问题\n2. 优化连接速度' };

export function PagesPanel(props: { host: DevHost }): ReactNode {
  const { host } = props;
  const [route, setRoute] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const open = () => {
    const said = host.openNamed(route, isAppRoute);
    setProblem(said);
    if (said === undefined) setRoute('');
  };
  return (
    <div style={section} data-testid="host-pages">
      <strong>Pages</strong>
      <ol data-testid="host-stack" style={{ margin: 0 }}>
        {host.container.pages.map((p) => (
          <li key={p.id}>
            {p.name}
            {p.isAppPage ? '' : ' (host page)'}
          </li>
        ))}
      </ol>
      {host.container.pages.length === 0 && <div>No page is open{host.inBackground ? ': the app is in the background.' : '.'}</div>}
      <div style={row}>
        <button type="button" onClick={() => host.back()}>
          Back key
        </button>
        <input
          aria-label="host route"
          list="host-route-names"
          placeholder="page name"
          value={route}
          onChange={(e) => {
            setRoute(e.target.value);
            setProblem(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') open();
          }}
        />
        <datalist id="host-route-names">
          {PAGE_NAMES.map((n) => (
            <option key={n} value={n} />
          ))}
        </datalist>
        <button type="button" onClick={open}>
          Open page
        </button>
      </div>
      {problem !== undefined && (
        <div role="alert" data-testid="host-route-problem" style={problemText}>
          {problem}
        </div>
      )}
      <div style={row}>
        {host.signIn && (
          <button type="button" onClick={() => void host.signIn?.().catch((e: unknown) => host.note('host', `sign-in failed: ${String(e)}`))}>
            Sign in with the demo account
          </button>
        )}
        <button type="button" onClick={() => host.openPage('UpgradeDetailPage', DEMO_UPDATE_DETAIL)}>
          Open update detail of {DEMO_UPDATE_DETAIL.versionName}
        </button>
      </div>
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
  );
}
