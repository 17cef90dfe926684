import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function DeviceDetailPage(props: { arguments: RouteArgs }): ReactNode {
  // The whole map is the radio record in its JSON form.
  const [values] = useState(() => ({ ...props.arguments }));
  return <PlaceholderPage name="DeviceDetailPage" values={values} />;
}

DeviceDetailPage.routeName = 'DeviceDetailPage' as const;
