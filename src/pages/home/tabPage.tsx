import { useEffect, useState, type ReactNode } from 'react';
import { AndroidBackTop } from '../../common/android_back_top';
import { useBuildContext, useWillPop } from '../../common/global_constant';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors } from '../../common/style/rkColors';
import { useS } from '../../generated/l10n';
import { DevicesListModel } from '../../provider_model/devicesList';
import { RkImage } from '../../widgets/rkImage';
import { DevicesListPage } from './devicesListPage';
import { MyPage } from './myPage';
import { _TabPageState } from './tabPageState';

const BAR_ICON = 28;

function TabItem(props: { label: string; icon: string; selectedIcon: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      onClick={props.onTap}
      style={{ flex: 1, border: 'none', background: 'transparent', padding: '6px 0 4px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, cursor: 'pointer' }}
    >
      <RkImage name={props.selected ? props.selectedIcon : props.icon} width={BAR_ICON} height={BAR_ICON} />
      {/* Black whether selected or not: the icon tells which tab is up. */}
      <span style={{ fontFamily: 'webfont_r', fontSize: 11, color: RkColors.rkColorBlack }}>{props.label}</span>
    </button>
  );
}

/**
 * The signed-in home: the radio list and the profile tab over a bottom bar, and for the page's life
 * the app-wide listeners of `_TabPageState`. The back key never closes it.
 */
export function TabPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  const devices = useModel(DevicesListModel);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    const state = new _TabPageState(context);
    state.initState();
    return () => state.dispose();
  }, [context]);

  // In edit mode the back key leaves edit mode, otherwise it sends the app to the background.
  useWillPop(() => {
    if (devices.edit) devices.setEdit();
    else void AndroidBackTop.backDeskTop();
    return false;
  });

  return (
    <div data-testid="page-TabPage" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: RkColors.rkBgColor }}>
      {/* The selected tab is built afresh at each switch; the radio list keeps no view state. */}
      <div style={{ flex: 1, minHeight: 0 }}>{tab === 0 ? <DevicesListPage /> : <MyPage />}</div>
      {!devices.edit && (
        <nav
          role="tablist"
          style={{ flex: 'none', display: 'flex', background: RkColors.rkColorWhite, borderTop: `0.5px solid ${RkColors.rkColorGray}`, paddingBottom: 'env(safe-area-inset-bottom)' }}
        >
          <TabItem label={s.device} icon="label_equipment_normal.png" selectedIcon="label_equipment_selected.png" selected={tab === 0} onTap={() => setTab(0)} />
          <TabItem label={s.setting} icon="label_setting_normal.png" selectedIcon="label_setting_selected.png" selected={tab === 1} onTap={() => setTab(1)} />
        </nav>
      )}
    </div>
  );
}
