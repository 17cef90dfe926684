/*
 * Shows only the shared placeholder page, labelled ChangeChannel, with no channel logic.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function ChangeChannel(): ReactNode {
  return <PlaceholderPage name="ChangeChannel" />;
}
