import type { ReactNode } from 'react';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { RkColors } from '../../common/style/rkColors';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { S, useS } from '../../generated/l10n';
import { DevicesListModel } from '../../provider_model/devicesList';
import { OtaUpdateModel } from '../../provider_model/otaUpdate';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { DevPageBar } from './devPageBar';
import { checkRadioFirmware } from './firmwareCheck';
import { RowsPageState, usePageState } from './pageState';

/** The view state of the radio settings screen: its one firmware row, a snapshot of the last version answer. */
class _DevSettingPagerState extends RowsPageState<RkListItemWidgetArgument> {
  protected start(): void {
    void checkRadioFirmware(this.context).then((done) => {
      if (done) this.buildRows();
    });
    this.buildRows();
  }

  /** The firmware row for a radio reached over Bluetooth; none for a cloud radio or without a current radio. */
  private buildRows(): void {
    if (!this.mounted) return;
    const device = this.context.read(DevicesListModel).curDevice;
    const info = this.context.read(OtaUpdateModel).updateInfo;
    const bluetooth = device !== undefined && GloableUtils.getDeviceTypeFromValue(device.deviceType ?? 0) !== DeviceType.zr05;
    this.rows = bluetooth
      ? [
          new RkListItemWidgetArgument({
            title: S.current.update,
            subtitle: S.current.CheckUpdate,
            showRedDot: info.source !== '' && info.hasNewVersion,
            transparent: true,
            onTap: () => void RkNavigatorUtils.rkPush(this.context, 'UpgradePage'),
          }),
        ]
      : [];
    this.redraw();
  }
}

/** The connected radio's settings, route "DevSettingPager". */
export function DevSettingPager(): ReactNode {
  const s = useS();
  const state = usePageState((c, redraw) => new _DevSettingPagerState(c, redraw));
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: RkColors.rkColorWhite }}>
      <DevPageBar title={s.setting} />
      <main>
        {state.rows.map((row, i) => (
          <RkListItemWidget key={i} argument={row} testId="rk-row" />
        ))}
      </main>
    </div>
  );
}
