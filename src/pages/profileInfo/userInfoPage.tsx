import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function UserInfoPage(): ReactNode {
  return <PlaceholderPage name="UserInfoPage" />;
}

UserInfoPage.routeName = 'UserInfoPage' as const;
