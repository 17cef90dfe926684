/*
 * Renders a placeholder under the name `BatchConfigPage`, with no behaviour of its own.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function BatchConfigPage(): ReactNode {
  return <PlaceholderPage name="BatchConfigPage" />;
}

BatchConfigPage.routeName = 'BatchConfigPage' as const;
