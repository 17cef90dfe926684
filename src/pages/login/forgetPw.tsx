import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function ForgetPw(): ReactNode {
  return <PlaceholderPage name="ForgetPw" />;
}
