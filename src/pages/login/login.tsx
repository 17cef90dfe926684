import type { ReactNode } from 'react';
import { AndroidBackTop } from '../../common/android_back_top';
import { useWillPop } from '../../common/global_constant';
import { PlaceholderPage } from '../placeholderPage';

export function Login(): ReactNode {
  // A top-level page: the back key sends the app to the background, never closes it.
  useWillPop(() => {
    void AndroidBackTop.backDeskTop();
    return false;
  });
  return <PlaceholderPage name="Login" />;
}
