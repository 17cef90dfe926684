import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function DevInfoPager(): ReactNode {
  return <PlaceholderPage name="DevInfoPager" />;
}
