import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function ResetPassword(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ phone: props.arguments['phone'] }));
  return <PlaceholderPage name="ResetPassword" values={values} />;
}
