import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function DevUnunitedPage(): ReactNode {
  return <PlaceholderPage name="DevUnunitedPage" />;
}

DevUnunitedPage.routeName = 'DevUnunitedPage' as const;
