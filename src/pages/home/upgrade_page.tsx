/*
 * Renders the shared placeholder page under the name UpgradePage, nothing more.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function UpgradePage(): ReactNode {
  return <PlaceholderPage name="UpgradePage" />;
}

UpgradePage.routeName = 'UpgradePage' as const;
