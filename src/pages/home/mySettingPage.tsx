import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function MySettingPage(): ReactNode {
  return <PlaceholderPage name="MySettingPage" />;
}

MySettingPage.routeName = 'MySettingPage' as const;
