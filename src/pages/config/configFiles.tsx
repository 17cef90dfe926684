import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function ConfigFiles(): ReactNode {
  return <PlaceholderPage name="ConfigFiles" />;
}
