import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function ConnectDevPage(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ devType: props.arguments['devType'] }));
  return <PlaceholderPage name="ConnectDevPage" values={values} />;
}

ConnectDevPage.routeName = 'ConnectDevPage' as const;
