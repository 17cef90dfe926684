import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function SelectDevPage(): ReactNode {
  return <PlaceholderPage name="SelectDevPage" />;
}

SelectDevPage.routeName = 'SelectDevPage' as const;
