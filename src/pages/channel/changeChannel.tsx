import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function ChangeChannel(): ReactNode {
  return <PlaceholderPage name="ChangeChannel" />;
}
