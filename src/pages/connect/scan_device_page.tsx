/*
 * Renders the shared placeholder page under this page's name, without state.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function ScanDevicePage(): ReactNode {
  return <PlaceholderPage name="ScanDevicePage" />;
}
