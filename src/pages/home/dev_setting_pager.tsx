/*
 * Shows the shared placeholder page under the name "DevSettingPager".
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function DevSettingPager(): ReactNode {
  return <PlaceholderPage name="DevSettingPager" />;
}
