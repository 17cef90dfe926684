import { DeviceType } from '../../ble/ble_protocol/ble_device';
import type { S } from '../../generated/l10n';
import type { RkDevice, RkDeviceInfo } from '../../models/device';
import { RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';

/** Location report intervals, in minutes, in the order the picker lists them. */
export const minType: readonly number[] = [1, 3, 5, 10, 15];
/** Index of the 3-minute entry: the interval shown while none is stored. */
export const DEFAULT_INTERVAL_INDEX = 1;
/** Index of the 5-minute entry: the interval shown for a stored number the table lacks. */
export const UNLISTED_INTERVAL_INDEX = 2;

/** The stored interval's place in `minType`. */
export function intervalIndexOf(stored: string): number {
  const minutes = Number(stored.trim());
  const at = minType.indexOf(minutes);
  return at >= 0 ? at : UNLISTED_INTERVAL_INDEX;
}

/** The labels of the location intervals: "3 分钟". */
export function minTypeLabels(s: S): string[] {
  return minType.map((m) => s.min(m));
}

/** The Q310 VOX levels 0 to 3 and their labels ("关闭", "触发音量: 低", ...). */
export function voxType(s: S): readonly string[] {
  return [s.off, s.voxStr + s.voxLow, s.voxStr + s.voxMiddle, s.voxStr + s.voxHigh];
}

/** Row radius and gap of a group's first and last row. */
const GROUP_RADIUS = 24;
const GROUP_GAP = 12;

type RowSpec = ConstructorParameters<typeof RkListItemWidgetArgument>[0];

/** Rows drawn as cards in groups: curved top corners and a gap above each group, curved bottom corners under it. */
export function groupedRows(groups: readonly (readonly RowSpec[])[]): RkListItemWidgetArgument[] {
  return groups.flatMap((group) =>
    group.map(
      (spec, i) =>
        new RkListItemWidgetArgument({
          ...spec,
          ...(i === 0 && { topRadius: GROUP_RADIUS, topMargin: GROUP_GAP }),
          ...(i === group.length - 1 && { bottomRadius: GROUP_RADIUS }),
        }),
    ),
  );
}

/** What the rows do; each action reads the models when it runs. */
export interface DevInfoActions {
  rename(): void;
  open(route: string): void;
  /** VOX switch of the Q580 family (with its confirmation when switched on). */
  vox(on: boolean): void;
  q350Vox(on: boolean): void;
  /** VOX level picker of the Q310. */
  voxLevel(): void;
  shareLocation(on: boolean): void;
  reportInterval(): void;
  openMap(): void;
  earpiece(): void;
  disconnect(): void;
}

/** What the rows show, read when they are built. */
export interface DevInfoSnapshot {
  readonly type: DeviceType;
  readonly devInfo: RkDeviceInfo | undefined;
  readonly device: RkDevice;
  readonly intervalIndex: number;
}

/** The row list of the radio's model. */
export function devInfoRows(s: S, snap: DevInfoSnapshot, act: DevInfoActions): RkListItemWidgetArgument[] {
  const info = snap.devInfo;
  const name: RowSpec = { icon: 'icon_device_name.png', title: s.deviceName, subtitle: s.changeName, value: info?.name ?? '', onTap: () => act.rename() };
  const backups: RowSpec = { icon: 'icon_device_copy.png', title: s.channelFiles, subtitle: s.importChannelHint, onTap: () => act.open('configFiles') };
  const broadcast: RowSpec = {
    icon: 'icon_device_configuration.png',
    title: s.broadcast,
    subtitle: s.copyChannelHint,
    onTap: () => act.open('BatchConfigPage'),
  };
  const earpiece: RowSpec = { icon: 'icon_device_bt.png', title: s.btConnection, subtitle: s.btHint, onTap: () => act.earpiece() };
  const more: RowSpec = { icon: 'icon_device_function.png', title: s.moreFunction, onTap: () => act.open('moreFunctionPager') };
  const disconnect: RowSpec = { icon: 'icon_device_connect.png', title: s.disconnect, onTap: () => act.disconnect() };
  const voxSwitch = (on: boolean, change: (on: boolean) => void): RowSpec => ({
    icon: 'icon_device_vox.png',
    title: s.vox,
    subtitle: s.voxHint,
    isSwitch: true,
    switchValue: on,
    onSwitch: change,
  });

  switch (snap.type) {
    case DeviceType.q580:
    case DeviceType.q520:
      return groupedRows([[name, backups, broadcast], [voxSwitch(info?.vox === 1, (on) => act.vox(on)), earpiece, more], [disconnect]]);
    case DeviceType.q470:
      return groupedRows([[name, backups], [voxSwitch(info?.vox === 1, (on) => act.vox(on)), more], [disconnect]]);
    case DeviceType.q350: {
      const channels: RowSpec = { icon: 'icon_device_channel.png', title: s.allChannels, onTap: () => act.open('changeChannel') };
      const id: RowSpec = { icon: 'icon_device_ID.png', title: s.talkieid, showArrow: false, value: String(snap.device.deviceId ?? '') };
      return groupedRows([[channels, backups], [name, id], [voxSwitch(info?.q350_vox ?? false, (on) => act.q350Vox(on)), broadcast, more], [disconnect]]);
    }
    case DeviceType.q310: {
      const sharing = info?.shareLoc ?? false;
      const share: RowSpec = {
        icon: 'icon_device_place.png',
        title: s.shareLocation,
        subtitle: s.Sendlocation,
        isSwitch: true,
        switchValue: sharing,
        onSwitch: (on) => act.shareLocation(on),
      };
      const interval: RowSpec = {
        icon: 'icon_device_placetime.png',
        title: s.transmitInterval,
        subtitle: s.SendTime,
        value: minTypeLabels(s)[snap.intervalIndex] ?? '',
        enabled: sharing,
        onTap: () => act.reportInterval(),
      };
      const map: RowSpec = { icon: 'icon_device_map.png', title: s.azimuthMap, onTap: () => act.openMap() };
      // A level outside 0-3 (only a radio sends one) shows no value.
      const level = voxType(s)[info?.vox ?? 0]?.replace(s.voxStr, '') ?? '';
      const vox: RowSpec = { icon: 'icon_device_vox.png', title: s.vox, subtitle: s.voxHint, value: level, onTap: () => act.voxLevel() };
      return groupedRows([[name], [share, interval, map], [vox, earpiece, more], [disconnect]]);
    }
    case DeviceType.zr05:
      return [];
  }
}
