/*
 * Renders a version heading and its release notes straight from the route arguments, fetching
 * nothing itself.
 */
import type { ReactNode } from 'react';
import { RkColors } from '../../common/style/rkColors';
import { useS } from '../../generated/l10n';
import type { RouteArgs } from '../../platform/host';
import { PageAppBar, PageFrame } from './appPage';
import { textArgument } from './routeArgs';

/** One version's release notes, as the host opens it; without its arguments the texts are empty. */
export function UpgradeDetailPage(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  // A missing versionName becomes an empty string, so the heading's translated text is still built
  // around it.
  const versionName = textArgument(props.arguments, 'versionName') ?? '';
  // Held unconverted and tested with typeof where it is rendered: a number or an object gives an
  // empty paragraph instead of reaching React as a child.
  const info = props.arguments['info'];
  return (
    <PageFrame name="UpgradeDetailPage" background={RkColors.rkColorWhite} bar={<PageAppBar />} body={{ padding: '12px 24px 24px', overflowY: 'auto' }}>
      <h2 style={{ margin: 0, fontFamily: 'webfont_w', fontSize: 22, color: RkColors.rkColorBlack1A }}>{s.versionName(versionName)}</h2>
      <p style={{ margin: '16px 0 0', fontFamily: 'webfont_r', fontSize: 15, lineHeight: 1.6, color: RkColors.rkColorBlack1A, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {typeof info === 'string' ? info : ''}
      </p>
    </PageFrame>
  );
}

UpgradeDetailPage.routeName = 'UpgradeDetailPage' as const;
