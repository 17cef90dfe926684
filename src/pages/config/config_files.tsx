/*
 * Renders the shared placeholder page under the name ConfigFiles.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function ConfigFiles(): ReactNode {
  return <PlaceholderPage name="ConfigFiles" />;
}
