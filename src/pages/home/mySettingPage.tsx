/*
 * Shows the app settings as two cards, location and system. The location row opens a country
 * notice whose two buttons have empty callbacks, while the system rows carry no tap handler. The
 * app version is fetched once after mounting and fills its row when it arrives.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { RkAlert } from '../../common/rkAlert';
import { RkColors } from '../../common/style/rkColors';
import { useS } from '../../generated/l10n';
import { packageInfoSlot } from '../../platform/package_info';
import { RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { PageAppBar, PageFrame, RowCard } from './appPage';

/** What the cache row always says: there is no cache to measure or clear. */
const CACHE_SIZE = '0MB';

/** The app settings the host may open: the country notice; the system rows only show. */
export function MySettingPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  // Stays empty until the platform answers, and also when the lookup fails, since that error is
  // swallowed.
  const [versionName, setVersionName] = useState('');

  useEffect(() => {
    // Cleared by the cleanup below, so a version arriving after the page was taken down sets no
    // state.
    let live = true;
    void packageInfoSlot
      .get()
      .fromPlatform()
      .then((info) => live && setVersionName(info.version))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // `extra` is spread last and adds the value or tap handler to the look that the rows share.
  const row = (title: string, extra: { value?: string; onTap?: () => void } = {}) => new RkListItemWidgetArgument({ title, showArrow: true, transparent: true, ...extra });
  const countryNotice = () => RkAlert.showInquiryButtonAlert(context, s.countryHint2, s.ok, () => undefined, s.cancel, () => undefined);

  return (
    <PageFrame
      name="MySettingPage"
      background={RkColors.rkBgColor}
      bar={<PageAppBar title={s.setting} background={RkColors.rkBgColor} />}
      body={{ padding: '12px 16px 24px', gap: 20, overflowY: 'auto' }}
    >
      <RowCard testId="setting-location" heading={s.location} rows={[row(s.changeCountry, { onTap: countryNotice })]} />
      <RowCard
        testId="setting-system"
        heading={s.system}
        rows={[row(s.checkVersion, { value: s.version(versionName) }), row(s.permissionSettings), row(s.clearCache, { value: CACHE_SIZE })]}
      />
    </PageFrame>
  );
}

// `as const` keeps the literal type of the name instead of widening it to string.
MySettingPage.routeName = 'MySettingPage' as const;
