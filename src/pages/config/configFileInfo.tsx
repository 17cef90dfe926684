import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function ConfigFileInfo(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ data: props.arguments['data'] }));
  return <PlaceholderPage name="ConfigFileInfo" values={values} />;
}
