/*
 * Shows the shared placeholder page under the name MoreFunctionPager.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function MoreFunctionPager(): ReactNode {
  return <PlaceholderPage name="MoreFunctionPager" />;
}
