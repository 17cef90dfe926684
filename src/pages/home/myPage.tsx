/*
 * Renders the settings tab: a heading and, below it, a rounded card of tappable entries.
 * `useEntries` turns the factory given to it into the entry list, and the card is drawn once that
 * list is no longer empty. Each entry carries its own `func`, which pushes a named route or
 * launches the manual's web page; the row just calls it on a click.
 */
import type { ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { LoadWebType, LoadWebTypeExtension } from '../../common/enum';
import { useS } from '../../generated/l10n';
import { RkImage } from '../../widgets/rkImage';
import { useEntries, type ProfileEntry } from '../profileInfo/profileEntries';

/** The heading's distance below the top safe-area inset. */
const HEADING_TOP = 75;
const ICON_SIZE = 24;

/**
 * Icon and value are drawn only when the entry has them. The last row has no bottom line, because
 * the card's edge closes the list there.
 */
function EntryRow(props: { entry: ProfileEntry; last: boolean }): ReactNode {
  const { entry } = props;
  return (
    <div
      role="button"
      onClick={entry.func}
      className="rk-press-shade"
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 60, padding: '0 18px', cursor: 'pointer', borderBottom: props.last ? 'none' : `0.5px solid ${RkColors.rkColorGray}` }}
    >
      {entry.icon !== undefined && <RkImage name={entry.icon} width={ICON_SIZE} height={ICON_SIZE} />}
      <span style={{ flex: 1, minWidth: 0, fontFamily: 'webfont_w', fontSize: 16, color: RkColors.rkColorBlack1A }}>{entry.title}</span>
      {entry.value !== undefined && <span style={{ fontFamily: 'webfont_r', fontSize: 13, color: RkColors.rkColorGrayHint }}>{entry.value}</span>}
      {RkStyles.iconRight()}
    </div>
  );
}

/** Tab 1 of the tab page: user information, the product manual and about. */
export function MyPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  // `void` drops the results of the navigation and launch calls, so each `func` returns nothing to
  // the click handler.
  const entries = useEntries(() => [
    { title: s.userInfo, icon: 'icon_user_info.png', func: () => void RkNavigatorUtils.rkPush(context, 'UserInfoPage') },
    {
      title: s.productManual,
      icon: 'icon_user_product.png',
      // For a Chinese locale the query becomes dev=app, locale=zh_cn and typ=product.
      func: () => void GloableUtils.rkLaunchUrl({ dev: 'app', locale: s.locale, typ: LoadWebTypeExtension.pageWord(LoadWebType.product) }),
    },
    { title: s.about, icon: 'icon_user_about.png', func: () => void RkNavigatorUtils.rkPush(context, 'AboutPage') },
  ]);
  // Titles serve as React keys in the list, so two entries must not share one.
  return (
    <div data-testid="my-page" style={{ height: '100%', overflowY: 'auto', background: RkColors.rkBgColor, paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <h1 style={{ ...RkStyles.titleStyle, fontSize: 32, fontWeight: 'normal', margin: `${HEADING_TOP}px 20px 24px` }}>{s.setting}</h1>
      {entries.length > 0 && (
        <div style={{ ...RkStyles.shapeDecoration({ radius: 20 }), margin: '0 16px', overflow: 'hidden' }}>
          {entries.map((e, i) => (
            <EntryRow key={e.title} entry={e} last={i === entries.length - 1} />
          ))}
        </div>
      )}
    </div>
  );
}
