/*
 * Fills the AboutPage route with the generic placeholder view.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function AboutPage(): ReactNode {
  return <PlaceholderPage name="AboutPage" />;
}

AboutPage.routeName = 'AboutPage' as const;
