import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function ImagecodePage(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ phone: props.arguments['phone'], type: props.arguments['type'] }));
  return <PlaceholderPage name="ImagecodePage" values={values} />;
}
