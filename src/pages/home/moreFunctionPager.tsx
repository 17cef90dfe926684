/*
 * Shows the connected radio's switches and pickers as a list of rows and passes each change on to
 * the radio's model. The page hook makes one state object, whose start builds the rows from the
 * model's current `devInfo` and then asks the radio for its settings. A toggled switch or a picked
 * value goes to a setter of `RkBleDeviceModel` together with `rebuild`, which reads `devInfo`
 * again and redraws the page. The rows are plain snapshots, so a change in the model shows up only
 * after another `buildRows`.
 */
import type { ReactNode } from 'react';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { RkAlert } from '../../common/rkAlert';
import { RkColors } from '../../common/style/rkColors';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { S, useS } from '../../generated/l10n';
import { DevicesListModel } from '../../provider_model/devicesList';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { RkListItemWidget, RkListItemWidgetArgument } from '../../widgets/rkListItemWidget';
import { DevPageBar } from './devPageBar';
import { RowsPageState, usePageState } from './pageState';

/** Height of the squelch and band pickers. */
const PICKER_HEIGHT = 318;

/** Squelch levels and their labels: 0 normal, 1 sensitive; a Q310 counts 1 normal, 2 sensitive. */
export function squelchType(type: DeviceType, s: S): ReadonlyMap<number, string> {
  const first = type === DeviceType.q310 ? 1 : 0;
  return new Map([
    [first, s.normal],
    [first + 1, s.sensitive],
  ]);
}

/** Band labels by band value: 0 wide, 1 narrow. */
export function bandType(s: S): readonly string[] {
  return [s.wideband, s.narrowband];
}

/** Level and band a radio reports when the settings lack them. */
const DEFAULT_SQUELCH = 1;
/**
 * As an index into `bandType`, 1 shows the narrowband label.
 */
const DEFAULT_BAND = 1;
/**
 * `voiceType` is a number, so the switch shows on for 2 alone; 1, another value or missing
 * settings show it off.
 */
const VOICE_ON = 2;
const VOICE_OFF = 1;

/** The view state of the more-functions screen: its seven rows, a snapshot of `devInfo`. */
class _MoreFunctionPagerState extends RowsPageState<RkListItemWidgetArgument> {
  private get device(): RkBleDeviceModel {
    return this.context.read(RkBleDeviceModel);
  }

  /**
   * Worked out at each use, so the levels follow the current device; without one, the type value 0
   * is looked up.
   */
  private get squelch(): ReadonlyMap<number, string> {
    const type = GloableUtils.getDeviceTypeFromValue(this.context.read(DevicesListModel).curDevice?.deviceType ?? 0);
    return squelchType(type, S.current);
  }

  /**
   * Runs from the first `mount`, which sets `mounted` beforehand; otherwise `buildRows` would
   * return without rows.
   */
  protected start(): void {
    this.buildRows();
    // Refreshes `devInfo` for the next rebuild; the rows stay as built.
    this.device.queryDevInfo(() => undefined);
  }

  /**
   * An arrow field keeps `this` bound when the setters get it as a bare callback.
   */
  private readonly rebuild = (): void => this.buildRows();

  buildRows(): void {
    // A setter may complete after the page was left; nothing is rebuilt or redrawn then.
    if (!this.mounted) return;
    const s = S.current;
    const info = this.device.devInfo;
    const device = this.device;
    const toggle = (title: string, subtitle: string, on: boolean, change: (on: boolean) => void) =>
      new RkListItemWidgetArgument({ title, subtitle, isSwitch: true, switchValue: on, onSwitch: change });
    // `??` rather than `||`, because level 0 is a real setting on radios other than a Q310.
    const sq = info?.sq ?? DEFAULT_SQUELCH;
    const band = info?.band ?? DEFAULT_BAND;
    // Undefined for a level outside the map, such as 0 on a Q310; the row then shows no value.
    const squelchValue = this.squelch.get(sq);
    const bandValue = bandType(s)[band];
    this.rows = [
      toggle(s.auto_clock_channel, s.auto_clock_channe_desc, info?.autoClock ?? false, (on) => device.setautoClock(on, this.rebuild)),
      toggle(s.notificationSound, s.soundSwitch, info?.voiceAlert ?? false, (on) => device.setVoiceAlertSwitchInfo(on, this.rebuild)),
      toggle(s.voiceBroadcast, s.SelectLanguage, info?.voiceType === VOICE_ON, (on) => device.setVoiceType(on ? VOICE_ON : VOICE_OFF, this.rebuild)),
      toggle(s.PowerMode, s.PowerModeHint, info?.pwsaveMode === 1, (on) => device.setPwsaveModeSwitch(on, this.rebuild)),
      toggle(s.polite, s.politeHint, info?.polite ?? false, (on) => device.setPoliteSwitchInfo(on, this.rebuild)),
      new RkListItemWidgetArgument({
        title: s.squelchLevel,
        subtitle: s.squelchLevelHint,
        ...(squelchValue !== undefined && { value: squelchValue }),
        onTap: () => this.pickSquelch(sq),
      }),
      new RkListItemWidgetArgument({
        title: s.widebandAndNarrowband,
        subtitle: s.widebandHint,
        // A band value other than 0 or 1 (only a radio sends one) shows no value.
        ...(bandValue !== undefined && { value: bandValue }),
        onTap: () => this.pickBand(band),
      }),
    ];
    // Assigning `rows` does not make React render; the redraw does.
    this.redraw();
  }

  private pickSquelch(current: number): void {
    // A map keeps insertion order, so picker index and entry index agree: on a Q310, index 0 is
    // level 1 and index 1 is level 2.
    const entries = [...this.squelch];
    RkAlert.showPeriodPicker(
      this.context,
      S.current.squelchLevel,
      entries.map(([, text]) => text),
      entries.findIndex(([level]) => level === current),
      (i) => {
        // Turns the picked index back into a level; an index without an entry sends nothing.
        const level = entries[i]?.[0];
        if (level !== undefined) this.device.setDevSq(level, this.rebuild);
      },
      { height: PICKER_HEIGHT },
    );
  }

  /**
   * Band values equal the indices of `bandType`, so the picked index is sent as it is, unlike a
   * squelch level.
   */
  private pickBand(current: number): void {
    RkAlert.showPeriodPicker(this.context, S.current.widebandAndNarrowband, bandType(S.current), current, (i) => this.device.setDevBand(i, this.rebuild), {
      height: PICKER_HEIGHT,
    });
  }
}

/** Further settings of the connected radio, route "moreFunctionPager". */
export function MoreFunctionPager(): ReactNode {
  const s = useS();
  const state = usePageState((c, redraw) => new _MoreFunctionPagerState(c, redraw));
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: RkColors.rkBgColor }}>
      <DevPageBar title={s.moreFunction} />
      <main style={{ paddingTop: 8 }}>
        {state.rows.map((row, i) => (
          <RkListItemWidget key={i} argument={row} testId="rk-row" />
        ))}
      </main>
    </div>
  );
}
