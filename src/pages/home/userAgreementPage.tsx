/*
 * Lists two legal texts as rows and hands the tapped one to the external browser. The optional
 * "dev" route argument, the current language and the document type together select what is opened.
 */
import type { ReactNode } from 'react';
import { LoadWebType, LoadWebTypeExtension } from '../../common/enum';
import { RkColors } from '../../common/style/rkColors';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { useS } from '../../generated/l10n';
import type { RouteArgs } from '../../platform/host';
import { RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { PageAppBar, PageFrame, RowCard } from './appPage';
import { textArgument } from './routeArgs';

/** What a page opened without "dev" asks the web host for. */
const DEFAULT_DEV = 'app';

/** The user agreement and the privacy policy, each opened in the external browser. */
export function UserAgreementPage(props: { arguments: RouteArgs }): ReactNode {
  const s = useS();
  // Only a missing value falls back to the default; an empty string would pass through ??.
  const dev = textArgument(props.arguments, 'dev') ?? DEFAULT_DEV;
  // Returns the tap handler instead of launching, because row calls open(type) while the page
  // renders.
  const open = (type: LoadWebType) => () => {
    RkLog.log(`dev: ${dev}`);
    // The launch is not awaited; void marks the result as deliberately dropped.
    void GloableUtils.rkLaunchUrl({ dev, locale: s.locale, typ: LoadWebTypeExtension.pageWord(type) });
  };
  const row = (title: string, type: LoadWebType) => new RkListItemWidgetArgument({ title, showArrow: true, transparent: true, onTap: open(type) });
  return (
    <PageFrame name="UserAgreementPage" background={RkColors.rkBgColor} bar={<PageAppBar title={s.about} background={RkColors.rkBgColor} />} body={{ padding: '22px 16px 24px' }}>
      <RowCard rows={[row(s.agreementTitle, LoadWebType.agreement), row(s.privateBtnTtile, LoadWebType.private)]} />
    </PageFrame>
  );
}

UserAgreementPage.routeName = 'UserAgreementPage' as const;
