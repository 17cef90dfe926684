/*
 * Shows one of two views, chosen on each redraw by whether the model holds a paired earpiece: the
 * paired one with a drop button, or the scanning one with the list. Taps go out as request methods
 * on the model, and its changes redraw the page, so the page itself keeps just the last tapped row
 * and a flag for a drop under way. The header button and system back share one way out, which asks
 * for the scan to end before it pops. Other exits just pop and rely on the cleanup that runs when
 * the view is taken down.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useBuildContext, useWillPop } from '../../common/global_constant';
import { RkAlert } from '../../common/rkAlert';
import { LoadWebType } from '../../common/enum';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { useModel } from '../../common/state/changeNotifier';
import { RkColors, RkColorValues, withOpacity } from '../../common/style/rkColors';
import { RkStyles } from '../../common/style/rkStyles';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { S, useS } from '../../generated/l10n';
import { BtEarModel } from '../../provider_model/btEar';
import { BtnArguments, RkBtnWidget } from '../../widgets/rkBtnWidget';
import { RkImage } from '../../widgets/rkImage';
import { pageColumn, pageFooter, pageTitleStyle } from '../../widgets/rkIntroPage';
import { RkLottieWidget } from '../../widgets/rkLottieWidget';
import { useViewLife } from '../../widgets/rkViewLife';

/** The square of the scan picture, and the picture in it when no scan runs, as shares of the screen width. */
const SCAN_SQUARE_CQW = 65;
/**
 * On a page 400 px wide the square is 260 px and this picture 100 px. The square keeps its size
 * whether the animation or the picture is in it, so the list below does not jump when a scan ends.
 */
const SCAN_PICTURE_CQW = 25;
/** How much lower the square sits until the first earpiece is listed, as a share of the screen height. */
const EMPTY_LIST_DROP_CQH = 6;
/**
 * Runs when the first row arrives. On a page 800 px high the top margin then shrinks from 16 + 48
 * = 64 px to 16 px.
 */
const SQUARE_RISE_MS = 500;
const SQUARE_GAP_PX = 16;
/** How much higher the paired view's picture stands until the earpiece is shown as settled. */
const PAIRED_PICTURE_LIFT_PX = 36;
/**
 * The slide plays when `btEarShown` turns true while the view is up. A page opened with an
 * earpiece already settled draws the picture at rest.
 */
const PAIRED_PICTURE_SETTLE_MS = 300;
const PAIRED_PICTURE_SIZE = 180;
const ROW_HEIGHT = 56;
/**
 * A fixed box for both the 14 px arrow and the pairing animation, so the width left for the name
 * stays the same when one replaces the other.
 */
const ROW_MARK_SIZE = 28;

/**
 * The caption above the list spreads this style too and overrides its padding, margin, alignment
 * and size. A change of font, line height or colour therefore shows there as well.
 */
const hintStyle: CSSProperties = {
  margin: '12px 0 0',
  padding: '0 32px',
  fontFamily: 'webfont_r',
  fontSize: 15,
  lineHeight: 1.5,
  color: withOpacity(RkColorValues.rkColorBlack, 0.45),
  textAlign: 'center',
};
/**
 * Drawn once above the list and once under each row, so three rows have four lines.
 */
const rule: CSSProperties = { height: 1, background: RkColors.rkBtnBgColorEEEEEE, flex: 'none' };

/** The title and hint of both views, by the earpiece model's state (first matching row). */
export function pairingHeading(ears: BtEarModel, s: S): { title: string; hint: string } {
  // The order of the tests is the rule. A paired earpiece wins over a running scan, and a running
  // scan wins over a filled list, so the title stays on searching while rows are already coming
  // in.
  if (ears.btEar) return { title: s.connected, hint: s.connectedTo(ears.btEar.name) };
  if (ears.isScanning) return { title: s.scanDevHint1, hint: s.scanDevHint2 };
  if (ears.btEarList.length > 0) return { title: s.scanDevHint3, hint: s.scanDevHint4 };
  return { title: s.scanDevHint6, hint: s.scanDevHint2 };
}

/**
 * The pairing screen: it asks the radio to scan for earpieces, lists those it reports, pairs the one
 * the user taps and can drop a paired one. All radio work goes through `BtEarModel`.
 */
export function DevConnectBluetoothPage(): ReactNode {
  const context = useBuildContext();
  const s = useS();
  const ears = useModel(BtEarModel);
  // The row tapped last for pairing (-1: none); a new object per tap, so a tap on the same row redraws.
  const [tapped, setTapped] = useState({ index: -1 });
  // A ref, not state: it changes at once, so a second tap before the next redraw already sees it,
  // and setting it causes no redraw.
  const dropping = useRef(false);

  const scan = () => {
    // With an earpiece paired there is nothing to look for, so opening the page then sends no
    // scan. The retry button of the cannot-find sheet passes through the same test.
    if (ears.btEar === undefined) ears.requestBtEarScanState();
  };
  useViewLife(scan, () => {
    // Taken down by any route (back, "暂不绑定", a return to the tab page): no timer or subscription outlives it.
    ears.cancel();
    RkLog.log('deactivate');
    RkLog.log('dispose');
  });

  // The end request has to come before the pop. Taking the view down only runs `cancel`, which
  // sends the radio no pause, as leaving by the sheet's last button shows.
  const leave = () => {
    ears.requestBtEarScanEnd();
    RkNavigatorUtils.rkPop(context);
  };
  useWillPop(() => {
    leave();
    // `leave` has already popped the page, so false keeps the back key from popping once more.
    return false;
  });

  // Three ways on: scan again, open the help page on top of this one, or leave. The last pops
  // directly, without the end request that `leave` makes.
  const cannotFind = () =>
    RkAlert.showButtonAlert(
      context,
      s.retry,
      scan,
      s.help,
      () => void RkNavigatorUtils.rkPush(context, 'LoadWebPage', { arguments: { title: s.help, url: GloableUtils.appWebPageUrl(LoadWebType.scanHelp) } }),
      s.notBind,
      { function3: () => RkNavigatorUtils.rkPop(context) },
    );

  // Taps are ignored until the model calls back. The callback frees the flag and closes the page,
  // and it comes after a failed drop too, in which case the earpiece stays paired in the model.
  const drop = () => {
    if (dropping.current) return;
    dropping.current = true;
    ears.requestDisconnectSlaveBt(() => {
      dropping.current = false;
      RkNavigatorUtils.rkPop(context);
    });
  };

  const { title, hint } = pairingHeading(ears, s);
  const heading = (
    <>
      <h1 style={{ ...pageTitleStyle, marginTop: 8 }}>{title}</h1>
      <p style={hintStyle}>{hint}</p>
    </>
  );

  // `containerType: 'size'` makes this box the reference for the cqw and cqh lengths below.
  // Without it they would be measured against another container or the viewport.
  return (
    <div style={{ ...pageColumn, containerType: 'size' }}>
      {RkStyles.getAppBarRound(leave)}
      {ears.btEar ? (
        <>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {heading}
            <div
              data-testid="paired-picture"
              data-settled={ears.btEarShown}
              style={{
                marginTop: 48,
                transform: `translateY(${ears.btEarShown ? 0 : -PAIRED_PICTURE_LIFT_PX}px)`,
                transition: `transform ${PAIRED_PICTURE_SETTLE_MS}ms ease-out`,
              }}
            >
              <RkImage name="img_bt_p2.png" width={PAIRED_PICTURE_SIZE} height={PAIRED_PICTURE_SIZE} />
            </div>
          </div>
          <div style={pageFooter}>
            <RkBtnWidget
              arguments={new BtnArguments({ text: s.disconnect, bgColor: RkColors.rkColorBlack, textStyle: { color: RkColors.rkColorWhite }, onPressed: drop })}
            />
          </div>
        </>
      ) : (
        <>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            {heading}
            <div
              data-testid="scan-square"
              style={{
                width: `${SCAN_SQUARE_CQW}cqw`,
                height: `${SCAN_SQUARE_CQW}cqw`,
                flex: 'none',
                alignSelf: 'center',
                marginTop: ears.btEarList.length === 0 ? `calc(${SQUARE_GAP_PX}px + ${EMPTY_LIST_DROP_CQH}cqh)` : SQUARE_GAP_PX,
                transition: `margin-top ${SQUARE_RISE_MS}ms ease-out`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {ears.isScanning ? (
                <RkLottieWidget name="scanBluetooth.json" />
              ) : (
                <RkImage name="img_bt_p2.png" width={`${SCAN_PICTURE_CQW}cqw`} height={`${SCAN_PICTURE_CQW}cqw`} />
              )}
            </div>
            {ears.btEarList.length > 0 && (
              <div style={{ padding: '8px 24px 16px' }}>
                <div style={{ ...hintStyle, padding: 0, margin: '0 0 10px', textAlign: 'left', fontSize: 14 }}>{s.scanDevHint5}</div>
                <div style={rule} />
                <ul aria-label={s.scanDevHint5} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {ears.btEarList.map((ear, i) => (
                    <li key={ear.mac}>
                      <button
                        type="button"
                        onClick={() => {
                          // The row is noted before the request goes out. Its animation needs both
                          // this index and `isConnecting`, so the arrow returns by itself when the
                          // pairing ends, with no reset of the index.
                          setTapped({ index: i });
                          ears.requestConnectSlaveBt(ear);
                        }}
                        style={{
                          width: '100%',
                          height: ROW_HEIGHT,
                          display: 'flex',
                          alignItems: 'center',
                          gap: 12,
                          padding: 0,
                          border: 'none',
                          background: 'transparent',
                          cursor: 'pointer',
                          fontFamily: 'webfont_r',
                          fontSize: 16,
                          color: RkColors.rkColorBlack1A,
                          textAlign: 'left',
                        }}
                      >
                        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{ear.name}</span>
                        <span style={{ width: ROW_MARK_SIZE, height: ROW_MARK_SIZE, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                          {tapped.index === i && ears.isConnecting ? (
                            <RkLottieWidget name="cardBreathe.json" />
                          ) : (
                            <RkImage name="icon_right.png" width={14} height={14} />
                          )}
                        </span>
                      </button>
                      <div style={rule} />
                    </li>
                  ))}
                </ul>
              </div>
            )}
          </div>
          <div style={{ ...pageFooter, display: 'flex', justifyContent: 'center', paddingTop: 12 }}>
            <button
              type="button"
              onClick={cannotFind}
              style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer', fontFamily: 'webfont_r', fontSize: 13, color: RkColors.rkMainColor }}
            >
              {s.cannotFind}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

// `as const` keeps the literal type, so the name can be checked against other literal route names.
DevConnectBluetoothPage.routeName = 'DevConnectBluetoothPage' as const;
