/*
 * Offers two kinds of radio and starts the matching way of adding each. One card replaces this
 * page with the Bluetooth connection screen. The other asks for the camera permission, pushes the
 * scanner, validates the uuid it returns, looks the radio up and, for a partner model, opens the
 * bind sheet after a short wait. The look-up and the bind share `ScanDetailModel`, which holds the
 * found device and the progress of the bind. Refs carry the page's own state, as the steps run in
 * callbacks that outlive a render.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DeviceType, DeviceTypeExtension } from '../../ble/ble_protocol/ble_device';
import { ScanResultState } from '../../common/enum';
import { useBuildContext } from '../../common/global_constant';
import { ResultData } from '../../common/http/result_data';
import { RkAlert } from '../../common/rkAlert';
import { RkColors } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { PermissionHelper } from '../../common/utils/permissionHelper';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { RkToastUtil } from '../../common/utils/rkToastUtil';
import { S } from '../../generated/l10n';
import type { RkDevice } from '../../models/device';
import { DevicesListModel } from '../../provider_model/devicesList';
import { ScanDetailModel } from '../../provider_model/scanDetail';
import { RkImage } from '../../widgets/rkImage';
import { MODEL_PICTURES } from '../../widgets/rkScanResultWidget';
import { codeParameters, isValidUuid, resultText } from './scanCode';

/** The wait between the look-up's answer and the bind sheet. */
export const BIND_SHEET_DELAY_MS = 400;
/** The model code of the cloud radio this app binds. */
const PARTNER_MODEL = 'ZR05-wox';
const CARD_GAP = 11;
const CARD_HEIGHT = 200;
/**
 * Upper limit of the fluid card width. In a container 390 wide a card gets (390 - 54) / 2 = 168;
 * at 600 the formula gives 273 and the limit holds it at 200.
 */
const CARD_MAX_WIDTH = 200;
const PICTURE_SIDE = 100;

/**
 * `typeCode` does triple duty: it is the React key, it forms the test id, and it selects the model
 * picture.
 */
interface Card {
  readonly text: string;
  readonly typeCode: number;
  readonly onTap: () => void;
}

/**
 * `ResultData` is tested first so that a failed request is logged with its status code, or "null"
 * when it has none.
 */
const errorText = (e: unknown): string => (e instanceof ResultData ? `ResultData(${e.statusCode ?? 'null'})` : e instanceof Error ? e.message : String(e));

/** Whether the looked-up radio is the partner model, by its model or its sub-model, ignoring case. */
function isPartnerRadio(device: RkDevice | undefined): boolean {
  const partner = PARTNER_MODEL.toLowerCase();
  // With no device both entries are undefined and the answer is false; the type test also keeps
  // `toLowerCase` away from a missing model.
  return [device?.model, device?.subModel].some((m) => typeof m === 'string' && m.toLowerCase() === partner);
}

/**
 * The choice of the kind of radio to add: the Q580, connected over Bluetooth on the first-connection
 * screen, or the zr05 cloud radio, bound to the account by its QR code.
 */
export function SelectDevPage(): ReactNode {
  const context = useBuildContext();
  const [cards, setCards] = useState<readonly Card[]>([]);
  // Lets one scanner visit deliver at most one usable result; `bindByCode` resets it before the
  // next visit.
  const resultTaken = useRef(false);
  const sheetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);

  // Hands the sheet two callbacks: one that binds, which a retry runs again with the same code,
  // and one for the end of a successful bind, which returns to the tab page.
  const showBindSheet = (code: string): void => {
    const scan = context.read(ScanDetailModel);
    const devices = context.read(DevicesListModel);
    RkAlert.showScanDeviceResultAlert(
      context,
      code,
      (uuid) => {
        // Each attempt starts from `doing`, so a retry clears the earlier `bindFail` before its
        // request goes out. It then ends in either `bindSuccess` or `bindFail`.
        scan.freshScanState(ScanResultState.doing);
        devices.bindDeviceAction(uuid).then(
          () => scan.freshScanState(ScanResultState.bindSuccess),
          (e: unknown) => {
            RkLog.log(`onScanResultCallBackAction====err===${errorText(e)}`);
            scan.freshScanState(ScanResultState.bindFail);
          },
        );
      },
      () => RkNavigatorUtils.rkPopToTabbar(),
    );
  };

  const lookUp = (uuid: string): void => {
    const scan = context.read(ScanDetailModel);
    RkToastUtil.showRkLoadingToast();
    scan.getScanDeviceInfo(uuid).then(
      (value) => {
        RkLog.log(`getScanDeviceInfo==value===${resultText(value)}`);
        // Dismissed before the `shown` test, because the loading toast would otherwise stay up
        // when the user leaves during the look-up.
        RkToastUtil.dismiss();
        if (!shown.current) return;
        // The decision rests on the device stored in the model; the value the promise resolves
        // with is only logged.
        if (isPartnerRadio(scan.scanDevice)) {
          // `shown` is tested again when the timer fires, since the page can close during the 400
          // ms.
          sheetTimer.current = setTimeout(() => shown.current && showBindSheet(uuid), BIND_SHEET_DELAY_MS);
        } else {
          RkToastUtil.showMsgToast(S.current.getInfoFail);
        }
      },
      (e: unknown) => {
        RkLog.log(`getScanDeviceInfo=err====${errorText(e)}`);
        RkToastUtil.dismiss();
        // A 400 answer is reported as an invalid code, while any other failure, such as a 500,
        // gets the general message.
        RkToastUtil.showMsgToast(e instanceof ResultData && e.statusCode === 400 ? S.current.codeInvalid : S.current.getInfoFail);
      },
    );
  };

  const onScanned = (result: unknown): void => {
    RkLog.log(`thenBack===${resultText(result)}`);
    const parameters = codeParameters(result);
    // Leaving the scanner without a code ends here silently, and the flag stays unset.
    if (!parameters || resultTaken.current) return;
    resultTaken.current = true;
    const uuid = parameters['uuid'];
    // A code without a uuid is dropped without a toast, unlike one whose uuid is malformed.
    if (uuid === undefined) return;
    // Only an id of the cloud's own form goes into the look-up's path.
    if (!isValidUuid(uuid)) {
      RkToastUtil.showMsgToast(S.current.codeInvalid);
      return;
    }
    lookUp(uuid);
  };

  const bindByCode = (): void => {
    resultTaken.current = false;
    void PermissionHelper.cameraPermission(context, () => {
      // A push and not a replacement: this page has to stay mounted to receive the scanner's
      // result through `thenBack`.
      void RkNavigatorUtils.rkPush(context, 'scanDevice', { thenBack: (r) => shown.current && onScanned(r) });
    });
  };

  useEffect(() => {
    shown.current = true;
    // Belongs to this one run of the effect, whereas `shown` is shared between runs. If the effect
    // is cleaned up and run again before the microtask, the old run must not set the cards.
    let live = true;
    // Built once, right after the set-up.
    queueMicrotask(() => {
      if (!live) return;
      setCards([
        {
          text: S.current.q580,
          typeCode: DeviceTypeExtension.code(DeviceType.q580),
          onTap: () => RkNavigatorUtils.rkPushReplacementNamed('ConnectDevPage', { arguments: { devType: DeviceType.q580 } }),
        },
        { text: S.current.zr05, typeCode: DeviceTypeExtension.code(DeviceType.zr05), onTap: bindByCode },
      ]);
    });
    return () => {
      live = false;
      shown.current = false;
      // Stops a bind sheet that is still waiting from being opened over whichever screen follows.
      if (sheetTimer.current !== undefined) clearTimeout(sheetTimer.current);
    };
    // The cards' actions read the page's context and refs only.
  }, []);

  // `containerType` makes this element the reference for the `cqw` unit in the card width, so the
  // cards follow the page's width and not the browser window's.
  return (
    <div data-testid="select-dev-page" style={{ minHeight: '100%', background: RkColors.rkBgColor, containerType: 'inline-size' }}>
      {RkStyles.appBarRound}
      <div style={{ padding: '8px 20px 0' }}>
        <h1 style={{ ...RkStyles.titleStyle, fontSize: 28, margin: 0 }}>{S.current.addDevice}</h1>
        <div style={{ fontFamily: 'webfont_r', fontSize: 15, color: RkColors.rkColorGrayHint, marginTop: 8 }}>{S.current.selectDevice}</div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: CARD_GAP, justifyContent: 'center', marginTop: 32 }}>
        {cards.map((card) => (
          <div
            key={card.typeCode}
            role="button"
            data-testid={`select-card-${card.typeCode}`}
            onClick={card.onTap}
            style={{
              width: `min(calc((100cqw - 54px) / 2), ${CARD_MAX_WIDTH}px)`,
              height: CARD_HEIGHT,
              background: RkColors.rkColorWhite,
              borderRadius: 24,
              boxSizing: 'border-box',
              padding: '20px 12px 16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-between',
              cursor: 'pointer',
            }}
          >
            <div style={{ fontFamily: 'webfont_w', fontSize: 15, color: RkColors.rkColorBlack1A, textAlign: 'center', lineHeight: 1.4 }}>{card.text}</div>
            <RkImage name={MODEL_PICTURES[GloableUtils.getDeviceTypeFromValue(card.typeCode)]} width={PICTURE_SIDE} height={PICTURE_SIDE} />
          </div>
        ))}
      </div>
    </div>
  );
}

// `as const` keeps the literal type instead of widening it to `string`.
SelectDevPage.routeName = 'SelectDevPage' as const;
