import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function AboutPage(): ReactNode {
  return <PlaceholderPage name="AboutPage" />;
}

AboutPage.routeName = 'AboutPage' as const;
