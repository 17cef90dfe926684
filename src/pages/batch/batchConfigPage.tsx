import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function BatchConfigPage(): ReactNode {
  return <PlaceholderPage name="BatchConfigPage" />;
}

BatchConfigPage.routeName = 'BatchConfigPage' as const;
