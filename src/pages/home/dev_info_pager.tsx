/*
 * Shows the shared placeholder page under the name "DevInfoPager".
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function DevInfoPager(): ReactNode {
  return <PlaceholderPage name="DevInfoPager" />;
}
