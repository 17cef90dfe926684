import type { ReactNode } from 'react';
import { AndroidBackTop } from '../../common/android_back_top';
import { useWillPop } from '../../common/global_constant';
import { DevicesListModel } from '../../provider_model/devicesList';
import { useModel } from '../../common/state/changeNotifier';
import { PlaceholderPage } from '../placeholderPage';

export function TabPage(): ReactNode {
  const devices = useModel(DevicesListModel);
  // A top-level page: the back key never closes it. In edit mode it leaves edit mode, otherwise it sends the app to the background.
  useWillPop(() => {
    if (devices.edit) {
      devices.setEdit();
    } else {
      void AndroidBackTop.backDeskTop();
    }
    return false;
  });
  return <PlaceholderPage name="TabPage" />;
}
