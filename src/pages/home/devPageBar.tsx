import type { ReactNode } from 'react';
import { RkStyles } from '../../common/style/rkStyles';
import { RkBackWidget } from '../../widgets/rkNavBackLeadWidget';

/** The app bar of the radio's plain setting pages: the back arrow and the title in the page-title style. */
export function DevPageBar(props: { title: string }): ReactNode {
  return (
    <header className="rk-app-bar" style={{ minHeight: 64 }}>
      <RkBackWidget />
      <h1 className="rk-app-bar-title" style={{ ...RkStyles.titleStyle, fontWeight: 'normal' }}>
        {props.title}
      </h1>
    </header>
  );
}
