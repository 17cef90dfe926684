import { useEffect, useRef, type ReactNode } from 'react';
import { DeviceType } from '../ble/ble_protocol/ble_device';
import { useBuildContext } from '../common/global_constant';
import { ScanResultState } from '../common/enum';
import { useModel } from '../common/state/changeNotifier';
import { RkColors } from '../common/style/rkColors';
import { GloableUtils } from '../common/utils/gloableUtils';
import { RkNavigatorUtils } from '../common/utils/rkNavigatorUtils';
import { S } from '../generated/l10n';
import type { RkDevice } from '../models/device';
import { ScanDetailModel } from '../provider_model/scanDetail';
import { BtnArguments, RkBtnWidget } from './rkBtnWidget';
import { RkImage } from './rkImage';
import { RkLoadingWidget } from './rkLoadingWidget';

/** After a success the sheet closes itself this long after its last build. */
export const SCAN_RESULT_CLOSE_MS = 1500;

/** The sheet's share of the screen height, and the picture's. */
export const SCAN_RESULT_SHEET_SHARE = 0.7;
const PICTURE_SHARE = 0.36;
const STATUS_HEIGHT = 50;
const CLOSE_AREA = 40;

/** The model pictures under static/images/, by model. */
export const MODEL_PICTURES: Readonly<Record<DeviceType, string>> = {
  [DeviceType.q310]: 'img_q310.png',
  [DeviceType.q350]: 'img_q350.png',
  [DeviceType.q580]: 'img_WOXp9.png',
  [DeviceType.q520]: 'img_q520.png',
  [DeviceType.q470]: 'img_q470.png',
  [DeviceType.zr05]: 'img_WOXp3.png',
};

/** The bind sheet shows the zr05 in a picture of its own. */
const SHEET_PICTURES: Readonly<Record<DeviceType, string>> = { ...MODEL_PICTURES, [DeviceType.zr05]: 'img_pop_addp3.png' };

/** What the opener of the bind sheet gives it. */
export class RkScanResultArgument {
  constructor(
    /** The scanned code (the "uuid" of the QR code). */
    readonly code: string,
    /** Binds the radio: called with the code and the looked-up radio. */
    readonly onBind: (code: string, device: RkDevice | undefined) => void,
    /** Called once, after the sheet closed itself following a success. */
    readonly onClosed: () => void,
  ) {}
}

/**
 * The content of the scan-and-bind sheet: the looked-up radio and, by the bind state, its bind
 * button, the indicator, the success line or the retry button. After a success it closes its sheet
 * 1500 ms after its last build and then runs `onClosed`; its close icon closes it without.
 */
export function RkScanResultWidget(props: { argument: RkScanResultArgument }): ReactNode {
  const context = useBuildContext();
  const model = useModel(ScanDetailModel);
  const { argument } = props;
  const open = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const state = model.scanState;
  const device = model.scanDevice;

  const cancelTimer = (): void => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const closeSheet = (): boolean => {
    if (!open.current) return false;
    open.current = false;
    RkNavigatorUtils.rkPop(context);
    return true;
  };

  // Every build starts the wait afresh; closing the sheet in any way ends it.
  useEffect(() => {
    cancelTimer();
    if (open.current && state === ScanResultState.bindSuccess) {
      timer.current = setTimeout(() => {
        if (model.scanState === ScanResultState.doing) return;
        cancelTimer();
        if (closeSheet()) argument.onClosed();
      }, SCAN_RESULT_CLOSE_MS);
    }
    return cancelTimer;
  });

  const onClose = (): void => {
    if (model.scanState === ScanResultState.doing) return;
    cancelTimer();
    closeSheet();
  };
  const bind = (): void => argument.onBind(argument.code, model.scanDevice);
  const picture = SHEET_PICTURES[GloableUtils.getDeviceTypeFromValue(device?.deviceType ?? 0)];

  return (
    <div data-testid="scan-result" style={{ position: 'relative', height: '100%', boxSizing: 'border-box', padding: '30px 32px', display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        aria-label="close"
        onClick={onClose}
        style={{ position: 'absolute', top: 0, left: 0, width: CLOSE_AREA, height: CLOSE_AREA, border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <RkImage name="icon_reset_4.png" width={24} height={24} />
      </button>
      {device && (
        <>
          <div style={{ textAlign: 'center', fontFamily: 'webfont_w', fontSize: 24, color: RkColors.rkColorBlack1A, minHeight: 32, overflowWrap: 'anywhere' }}>{device.nickname ?? ''}</div>
          <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
            <RkImage name={picture} height={`calc(100cqh * ${PICTURE_SHARE / SCAN_RESULT_SHEET_SHARE})`} style={{ maxWidth: '100%' }} />
          </div>
          {state === ScanResultState.canBind && (
            <RkBtnWidget testId="scan-result-button" arguments={new BtnArguments({ text: S.current.bindDevice, bgColor: RkColors.rkMainColor, textStyle: { color: RkColors.rkColorBlack }, onPressed: bind })} />
          )}
          {state === ScanResultState.bindFail && (
            <RkBtnWidget testId="scan-result-button" arguments={new BtnArguments({ text: S.current.retry, bgColor: RkColors.rkBtnBgColorF4F4F4, textStyle: { color: RkColors.rkColorRed }, onPressed: bind })} />
          )}
          <div data-testid="scan-result-status" style={{ height: STATUS_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
            {state === ScanResultState.doing && (
              <div style={{ width: 80, height: 80 }}>
                <RkLoadingWidget />
              </div>
            )}
            {state === ScanResultState.bindSuccess && (
              <>
                <RkImage name="icon_right4.png" width={20} height={20} />
                <span style={{ color: RkColors.rkMainColor, fontFamily: 'webfont_r', fontSize: 16 }}>{S.current.bindSucess}</span>
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}
