/*
 * Shows the shared placeholder page for MySettingPage and carries its route name.
 */
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholder_page';

export function MySettingPage(): ReactNode {
  return <PlaceholderPage name="MySettingPage" />;
}

MySettingPage.routeName = 'MySettingPage' as const;
