import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function UpgradeDetailPage(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ versionName: props.arguments['versionName'], info: props.arguments['info'] }));
  return <PlaceholderPage name="UpgradeDetailPage" values={values} />;
}

UpgradeDetailPage.routeName = 'UpgradeDetailPage' as const;
