import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function DevSettingPager(): ReactNode {
  return <PlaceholderPage name="DevSettingPager" />;
}
