import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function ScanDevicePage(): ReactNode {
  return <PlaceholderPage name="ScanDevicePage" />;
}
