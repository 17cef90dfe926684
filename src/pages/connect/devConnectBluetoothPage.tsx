import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage';

export function DevConnectBluetoothPage(): ReactNode {
  return <PlaceholderPage name="DevConnectBluetoothPage" />;
}

DevConnectBluetoothPage.routeName = 'DevConnectBluetoothPage' as const;
