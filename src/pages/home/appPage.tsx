import type { CSSProperties, ReactNode } from 'react';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkListItemWidget, type RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';

/** Width of each side column, so that the title stays centred whatever sits on the right. */
const SIDE = 88;

/** The app bar of the app screens: the back button, the title (as text) and an optional action on the right. */
export function PageAppBar(props: { title?: string; trailing?: ReactNode; background?: string }): ReactNode {
  return (
    <header className="rk-app-bar" style={{ gridTemplateColumns: `${SIDE}px 1fr ${SIDE}px`, ...(props.background && { background: props.background }) }}>
      <div style={{ display: 'flex' }}>
        <RkBackWidget />
      </div>
      <h1 className="rk-app-bar-title" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.title ?? ''}
      </h1>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{props.trailing}</div>
    </header>
  );
}

/** A full-height screen: the app bar over a body that takes the rest. */
export function PageFrame(props: { name: string; bar: ReactNode; background: string; body?: CSSProperties; children?: ReactNode }): ReactNode {
  return (
    <div data-testid={`page-${props.name}`} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: props.background }}>
      {props.bar}
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...props.body }}>{props.children}</main>
    </div>
  );
}

/** Rows in one white card with corners of radius 24, under an optional section heading. */
export function RowCard(props: { heading?: string; rows: readonly RkListItemWidgetArgument[]; testId?: string }): ReactNode {
  return (
    <section data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {props.heading !== undefined && (
        <h2 style={{ margin: '0 0 0 16px', fontFamily: 'webfont_r', fontSize: 13, fontWeight: 'normal', color: RkColors.rkColorGrayHint }}>{props.heading}</h2>
      )}
      <div style={{ ...RkStyles.shapeDecoration({ radius: 24 }), overflow: 'hidden' }}>
        {props.rows.map((row, i) => (
          <RkListItemWidget key={i} argument={row} />
        ))}
      </div>
    </section>
  );
}
