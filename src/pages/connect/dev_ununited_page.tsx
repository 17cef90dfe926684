/*
 * Renders the placeholder page under the name DevUnunitedPage, without state of its own.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function DevUnunitedPage(): ReactNode {
  return <PlaceholderPage name="DevUnunitedPage" />;
}

DevUnunitedPage.routeName = 'DevUnunitedPage' as const;
