import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function UpgradePage(): ReactNode {
  return <PlaceholderPage name="UpgradePage" />;
}

UpgradePage.routeName = 'UpgradePage' as const;
