/*
 * Shows the shared placeholder page under the name ForgetPw.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function ForgetPw(): ReactNode {
  return <PlaceholderPage name="ForgetPw" />;
}
