/*
 * Draws the card of one radio and sorts the pointer events on it into taps, long presses and
 * deletes. The card combines the shared list model with the device's own fields to choose status
 * text, dot and spinner. Its press hook keeps its state in refs, so a press causes no redraw:
 * pressing down starts a timer, moving away or letting go stops it, and the click that follows
 * checks whether the press already counted as long. In edit mode taps and long presses do nothing,
 * and the delete button takes over.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { DeviceType, DeviceTypeExtension } from '../ble/ble_protocol/ble_device';
import { BleScanConnectState } from '../common/enum';
import { useModel } from '../common/state/changeNotifier';
import { RkColors, RkColorValues, withOpacity } from '../common/style/rkColors';
import { RkStyles } from '../common/style/rkStyles';
import { GloableUtils } from '../common/utils/gloableUtils';
import { useS } from '../generated/l10n';
import type { RkDevice } from '../models/device';
import { DevicesListModel } from '../provider_model/devicesList';
import { RkImage } from './rkImage';
import { RkLoadingWidget } from './rkLoadingWidget';

/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const PRESS_SLOP = 10;

/** The model picture of each card, by model. */
const MODEL_PICTURES: Readonly<Record<DeviceType, string>> = {
  [DeviceType.q310]: 'img_q310.png',
  [DeviceType.q350]: 'img_q350.png',
  [DeviceType.q580]: 'img_WOXp9.png',
  [DeviceType.q520]: 'img_q520.png',
  [DeviceType.q470]: 'img_q470.png',
  [DeviceType.zr05]: 'img_WOXp3.png',
};

/** What a card shows and does. */
export class DeviceItemArgument {
  constructor(
    readonly device: RkDevice,
    readonly onTap: (device: RkDevice) => void,
    readonly onLongPress: () => void,
    readonly onDelete: (device: RkDevice) => void,
  ) {}
}

const black = (opacity: number) => withOpacity(RkColorValues.rkColorBlack, opacity);
/**
 * The clamp needs the box display, the vertical orientation and the hidden overflow together;
 * without one of them longer text is not cut after two lines.
 */
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' };

/** Taps and long presses of one card; a press that became a long press is no tap. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the press began. It stays set after release, which is harmless: a later move can only
  // cancel a timer that is no longer running.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  /** A press is held. */
  const pressed = useRef(false);
  /** The held press became a long press: its click is no tap. */
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Stops a pending timer when the card unmounts, so no long press is reported for a card that is
  // gone. The first render's cancel is good enough, as it touches only the ref.
  useEffect(() => cancel, []);
  const down = (x: number, y: number) => {
    // A second press replaces the first one's timer, so at most one is pending.
    cancel();
    pressed.current = true;
    // Drops a mark left by a long press whose click never came, for example one released outside
    // the card; it would swallow the next tap.
    longPressed.current = false;
    start.current = { x, y };
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // Set before the callback, so the click or context menu of this same press is recognised as
      // already handled.
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (x: number, y: number) => {
    // Measured in a straight line from the start, and exactly 10 still counts as holding: a move
    // by (6, 8) is 10 and keeps the timer, (7, 8) is about 10.6 and stops it. Only the timer
    // stops; a click that still arrives is a tap.
    if (start.current && Math.hypot(x - start.current.x, y - start.current.y) > PRESS_SLOP) cancel();
  };
  const up = () => {
    // longPressed is left alone here, because the click comes after the release and still has to
    // read it.
    pressed.current = false;
    cancel();
  };
  return {
    // Only the main button starts a press; a right click comes in through onContextMenu instead.
    onMouseDown: (e: React.MouseEvent) => e.button === 0 && down(e.clientX, e.clientY),
    onMouseMove: (e: React.MouseEvent) => move(e.clientX, e.clientY),
    onMouseUp: up,
    onMouseLeave: up,
    // Only the first finger is followed.
    onTouchStart: (e: React.TouchEvent) => down(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchMove: (e: React.TouchEvent) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0),
    onTouchEnd: up,
    onTouchCancel: up,
    // A phone's own long-press gesture (and a right click) arrives as a context menu.
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // During a held press the menu event and the timer report the same gesture, so whichever
      // comes first wins: if the timer has fired, nothing more happens, otherwise the timer is
      // stopped and the press marked long. With no press held, the event goes straight to
      // onLongPress.
      if (pressed.current) {
        if (longPressed.current) return;
        cancel();
        longPressed.current = true;
      }
      onLongPress();
    },
    onClick: () => {
      cancel();
      // The mark is used up by one click, so the next one is a tap again.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * The card of one radio on the radio list: its picture, name, model and status, and on the right the
 * dot of a live radio, the spinner of the radio being connected, or the delete icon in edit mode.
 */
export function RkDeviceItemWidget(props: { argument: DeviceItemArgument }): ReactNode {
  const list = useModel(DevicesListModel);
  const s = useS();
  const { device, onTap, onLongPress, onDelete } = props.argument;
  // A device without a type is looked up as type 0.
  const type = GloableUtils.getDeviceTypeFromValue(device.deviceType ?? 0);
  const cloud = type === DeviceType.zr05;
  const online = device.online === 1;
  const edit = list.edit;
  // Compared by identify, so a different object for the same radio still matches.
  const current = list.curDevice !== undefined && list.curDevice.identify === device.identify;
  // For zr05 the online flag decides the status; for the other types it is the device's connected
  // flag.
  const statusOn = cloud ? online : device.connected;
  const statusText = cloud ? (online ? s.online : s.offline) : device.connected ? s.connected : s.disconnected;
  // The condition after the colon applies only to types other than zr05: the radio must be
  // connected, be the current one, and the list must be in the connected state outside edit mode.
  // A zr05 shows its dot whenever it is online.
  const dot = cloud ? online : device.connected && current && !edit && list.bleState === BleScanConnectState.connected;
  const busy = list.bleState === BleScanConnectState.connecting || list.bleState === BleScanConnectState.syncIng;
  // The current radio also spins while idle if it is not connected. For types other than zr05 this
  // excludes the dot, which needs both a connected device and a state that is not busy.
  const spinner = current && !edit && (busy || !device.connected);
  const press = usePress(
    () => {
      // Asks the model when the press fires instead of using the edit value taken at render.
      if (!list.edit) onTap(device);
    },
    () => {
      if (!list.edit) onLongPress();
    },
  );
  return (
    <div
      role="button"
      aria-label={device.name ?? ''}
      data-testid="rk-device-card"
      data-identify={device.identify}
      {...press}
      style={{
        ...RkStyles.shapeDecoration({ radius: 20 }),
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 14,
        cursor: edit ? 'default' : 'pointer',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <div style={{ width: 84, height: 84, flex: 'none', borderRadius: 16, background: RkColors.rkBgColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RkImage name={MODEL_PICTURES[type]} width={72} height={72} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ ...twoLines, fontFamily: 'webfont_w', fontSize: 17, color: RkColors.rkColorBlack1A }}>{device.name ?? ''}</div>
        <div style={{ ...twoLines, fontFamily: 'webfont_r', fontSize: 12, color: black(0.4) }}>{DeviceTypeExtension.deviceName(type, s)}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4 }}>
          <RkImage name={statusOn ? 'device_icon_online.png' : 'device_icon_offline.png'} width={14} height={14} />
          <span data-testid="rk-device-status" style={{ fontFamily: 'webfont_r', fontSize: 13, color: device.connected ? RkColors.rkColorBlack : black(0.3) }}>
            {statusText}
          </span>
        </div>
      </div>
      {dot && <span data-testid="rk-device-dot" style={{ width: 8, height: 8, borderRadius: 4, background: RkColors.rkMainColor, flex: 'none' }} />}
      {spinner && (
        <div data-testid="rk-device-spinner" style={{ width: 24, height: 24, flex: 'none' }}>
          <RkLoadingWidget />
        </div>
      )}
      {edit && (
        <button
          type="button"
          aria-label={s.delete}
          onClick={(e) => {
            // Keeps the click from reaching the card's onClick. The button's down and up events
            // still bubble and run the card's timer, but its callbacks do nothing in edit mode.
            e.stopPropagation();
            onDelete(device);
          }}
          style={{ width: 40, height: 40, flex: 'none', border: 'none', padding: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <RkImage name="icon_shebei_delete.png" width={24} height={24} />
        </button>
      )}
    </div>
  );
}
