import { useState, type ReactNode } from 'react';
import type { RouteArgs } from '../../platform/host';
import { PlaceholderPage } from '../placeholderPage';

export function UserAgreementPage(props: { arguments: RouteArgs }): ReactNode {
  const [values] = useState(() => ({ dev: String(props.arguments['dev']) }));
  return <PlaceholderPage name="UserAgreementPage" values={values} />;
}
