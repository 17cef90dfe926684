/*
 * Draws a generic page from a name and a map of values, with controls for trying out navigation by
 * hand. The typed route is pushed, and whatever that page hands back is shown here as text; the
 * typed result is what this page hands back when it is closed with one.
 */
import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../common/global_constant';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../common/utils/rkToastUtil';
import { RkBackRoundWidget } from '../widgets/rkNavBackLeadWidget';

/**
 * Strings appear without quotes, other values as JSON: { dev: 'app' } becomes {"dev":"app"} and
 * null becomes null. Undefined needs its own word because JSON.stringify gives no text for it.
 */
const show = (v: unknown): string => (v === undefined ? 'none' : typeof v === 'string' ? v : JSON.stringify(v));

/**
 * The stand-in view of a page that is not built yet: its name, what it read
 * from its arguments, and plain controls to move between pages.
 */
export function PlaceholderPage(props: { name: string; values?: Record<string, unknown> }): ReactNode {
  const context = useBuildContext();
  const [target, setTarget] = useState('');
  const [result, setResult] = useState('');
  // Undefined means that no opened page has reported back yet. `show` turns even an undefined
  // result into "none", so the returned line still appears after a page closes without a result.
  const [back, setBack] = useState<string | undefined>(undefined);
  return (
    <div className="rk-page" data-testid={`page-${props.name}`}>
      <header className="rk-app-bar">
        <RkBackRoundWidget />
        <h1 className="rk-app-bar-title">{props.name}</h1>
      </header>
      <main style={{ padding: 16, display: 'grid', gap: 8 }}>
        {Object.entries(props.values ?? {}).map(([k, v]) => (
          <div key={k} data-testid={`arg-${k}`}>
            {k}: {show(v)}
          </div>
        ))}
        <label>
          route <input aria-label="route" value={target} onChange={(e) => setTarget(e.target.value)} />
        </label>
        <button type="button" onClick={() => void RkNavigatorUtils.rkPush(context, target, { thenBack: (r) => setBack(show(r)) })}>
          Open
        </button>
        <label>
          result <input aria-label="result" value={result} onChange={(e) => setResult(e.target.value)} />
        </label>
        <button type="button" onClick={() => RkNavigatorUtils.rkPop(context, result)}>
          Close with result
        </button>
        <button type="button" onClick={() => RkNavigatorUtils.rkPop(context)}>
          Close
        </button>
        <button type="button" onClick={() => RkToastUtil.showMsgToast(`${props.name} toast`)}>
          Toast
        </button>
        {back !== undefined && <div data-testid="returned">returned: {back}</div>}
      </main>
    </div>
  );
}
