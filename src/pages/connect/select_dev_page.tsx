/*
 * Renders the shared placeholder page and carries the matching route name.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function SelectDevPage(): ReactNode {
  return <PlaceholderPage name="SelectDevPage" />;
}

SelectDevPage.routeName = 'SelectDevPage' as const;
