import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function MoreFunctionPager(): ReactNode {
  return <PlaceholderPage name="MoreFunctionPager" />;
}
