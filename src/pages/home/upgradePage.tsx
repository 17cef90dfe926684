/*
 * Draws the firmware update screen from the update model's state and starts the transfer when its
 * button is pressed. The page watches that model, so each change it announces redraws the picture,
 * hint, version line and button; a table maps the state to picture and hint. A press goes from the
 * button to the model's upgradeRequest, and the outcome comes back only as new state. The page
 * keeps no state of its own, so it can be closed and reopened during a transfer.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../../common/global_constant';
import { OtaState } from '../../common/enum';
import { RkAlert, RkBtnOption } from '../../common/rkAlert';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { S, useS } from '../../generated/l10n';
import { DevicesListModel } from '../../provider_model/devicesList';
import { OtaUpdateModel } from '../../provider_model/otaUpdate';
import { RkBleDeviceModel } from '../../provider_model/rkBleDevice';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkImage } from '../../widgets/rkImage';
import { PageAppBar, PageFrame } from './appPage';
import { UpgradeProgressRing } from './upgradeProgressRing';

/** Side of the picture (and of the ring) as a share of the screen's width. */
const PICTURE_SHARE = '64%';

const dimmed = withOpacity(RkColorValues.rkColorBlack, 0.5);
/**
 * pre-line keeps the line breaks inside translated hints, such as the one between version and
 * message in the latest-version text. Callers spread the result first and then override single
 * properties.
 */
const text = (size: number, color: string, family: 'webfont_w' | 'webfont_r' = 'webfont_r'): CSSProperties => ({
  fontSize: size,
  color,
  fontFamily: family,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  textWrap: 'balance',
  lineHeight: 1.5,
  margin: 0,
  padding: '0 24px',
});

/**
 * The hint is a function, so its text is looked up at render time in the current language and with
 * the current version; hints that need no version ignore it.
 */
interface StateView {
  picture: string;
  hint: (s: S, version: string) => string;
}

const latest: StateView = { picture: 'img_success.png', hint: (s, v) => s.latestVersion(v) };
const failed: StateView = { picture: 'icon_upgrade_fail.png', hint: (s) => s.upgradeFailed };
const updating: StateView = { picture: 'img_success.png', hint: (s) => s.updating };

/**
 * The Record type demands an entry for each OtaState, so a newly added state fails to compile
 * until it has a view. The transfer entry supplies only its hint, because the page draws the ring
 * in place of its picture.
 */
const VIEWS: Readonly<Record<OtaState, StateView>> = {
  [OtaState.normal]: latest,
  [OtaState.downloadFail]: failed,
  [OtaState.needOta]: { picture: 'icon_upgrade_new.png', hint: (s, v) => s.currentVersionHint(v) },
  [OtaState.downloading]: updating,
  [OtaState.transfer]: updating,
  [OtaState.complete]: latest,
  [OtaState.success]: latest,
  [OtaState.failure]: failed,
  [OtaState.lowpower]: { picture: 'icon_upgrade_fail.png', hint: (s) => s.batteryLow },
};

/** The button's text in the states that offer one. */
function buttonText(s: S, state: OtaState): string | undefined {
  // States not named here give undefined, which the page takes as no button.
  if (state === OtaState.needOta) return s.startingUpgrade;
  if (state === OtaState.failure || state === OtaState.lowpower) return s.again;
  return undefined;
}

/** Starts the transfer for the current radio; nothing without one (the model itself refuses a second start while one runs). */
function start(context: BuildContext): void {
  RkLog.log('请求升级按钮');
  const ota = context.read(OtaUpdateModel);
  // Looked up at the moment of the press, so a radio that was connected or lost since the last
  // render is taken into account.
  const device = context.read(DevicesListModel).curDevice;
  if (!device) return;
  // A device without a type is passed on as type value 0.
  ota.upgradeRequest(GloableUtils.getDeviceTypeFromValue(device.deviceType ?? 0));
}

/**
 * The notes scroll inside half the screen's height, so a long text leaves the sheet's button
 * reachable.
 */
function showReleaseNotes(context: BuildContext, s: S, notes: string): void {
  RkAlert.showRkAutoHightNormaAlert(
    context,
    undefined,
    <div style={{ ...text(15, RkColors.rkColorBlack1A), textAlign: 'left', whiteSpace: 'pre-wrap', maxHeight: '50vh', overflowY: 'auto' }}>{notes}</div>,
    undefined,
    new RkBtnOption({ text: s.sure, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorWhite } }),
  );
}

/** The firmware update of the connected radio, all of it read from the firmware model. */
export function UpgradePage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  // Subscribes the page to the model; context.read, used for the version below, does not cause a
  // redraw.
  const ota = useModel(OtaUpdateModel);
  const state = ota.otaState;
  const info = ota.updateInfo;
  // Read, not watched: the version the radio reported when its settings were last read.
  const version = GloableUtils.decodeVersoft(context.read(RkBleDeviceModel).devInfo?.verSoft ?? 0);
  const view = VIEWS[state];
  const label = buttonText(s, state);
  // A start needs the image the newest check accepted; while it downloads (or failed its digest) there is none to send.
  const offered = label !== undefined && ota.uint8list !== undefined;

  // Depends on the last check's answer and not on the state, so the notes stay available during a
  // transfer and after a failure. A new version without notes opens an empty sheet.
  const notes = info.hasNewVersion ? (
    <button
      type="button"
      onClick={() => showReleaseNotes(context, s, info.info ?? '')}
      style={{ ...text(14, RkColors.rkMainColor), border: 'none', background: 'transparent', padding: '0 16px', cursor: 'pointer' }}
    >
      {s.logInfo}
    </button>
  ) : undefined;

  return (
    <PageFrame name="UpgradePage" background={RkColors.rkColorWhite} bar={<PageAppBar trailing={notes} />} body={{ alignItems: 'center', padding: '8px 0 24px', boxSizing: 'border-box' }}>
      <h2 style={{ ...text(24, RkColors.rkColorBlack, 'webfont_w'), marginTop: 8 }}>{s.firmwareUpdate}</h2>
      {state !== OtaState.normal && (
        <p data-testid="upgrade-version" style={{ ...text(14, dimmed), marginTop: 6 }}>
          {state === OtaState.transfer ? s.updateVersion(info.versionName) : s.findNewVersion(info.versionName)}
        </p>
      )}
      <div data-testid="upgrade-visual" style={{ width: PICTURE_SHARE, aspectRatio: '1 / 1', marginTop: 32, flex: 'none' }}>
        {state === OtaState.transfer ? (
          <UpgradeProgressRing progress={ota.transferProgress} />
        ) : (
          <RkImage name={view.picture} width="100%" height="100%" />
        )}
      </div>
      <p data-testid="upgrade-hint" style={{ ...text(15, RkColors.rkColorBlack1A), marginTop: 28 }}>
        {view.hint(s, version)}
      </p>
      <div style={{ flex: 1 }} />
      {offered && (
        <div style={{ alignSelf: 'stretch', padding: '0 24px' }}>
          <RkBtnWidget
            testId="upgrade-button"
            arguments={new BtnArguments({ text: label, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorWhite }, onPressed: () => start(context) })}
          />
        </div>
      )}
    </PageFrame>
  );
}

UpgradePage.routeName = 'UpgradePage' as const;
