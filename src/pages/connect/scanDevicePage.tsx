/*
 * Runs a live QR camera beneath a dimmed, animated overlay and offers a picked photo as a second
 * source of codes. Both sources end in `accept`, which checks the text against the configured host
 * and then either resumes the controller or pops the route with the parsed parameters. Two refs
 * guard that point: one records that a result was already given, the other that the page is still
 * mounted. They matter because reading a picture is asynchronous and can finish after the camera
 * has succeeded or the user has left.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBuildContext } from '../../common/global_constant';
import { Settings } from '../../common/settings';
import { RkColors } from '../../common/style/rkColors';
import { GloableUtils } from '../../common/utils/gloableUtils';
import { RkLog } from '../../common/utils/rkLog';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { S } from '../../generated/l10n';
import { imagePickerSlot } from '../../platform/image_picker';
import { BarcodeFormat, isReadablePicture, MAX_PICTURE_BYTES, qrPictureDecoderSlot, QrScannerController, QrScannerView, type ScannedCode, type ScanWindowRule } from '../../platform/qr';
import { RkImage } from '../../widgets/rkImage';
import { RkLottieWidget } from '../../widgets/rkLottieWidget';
import { RkBackWidget, RkBackWidgetArgument } from '../../widgets/rkNavBackLeadWidget';
import { acceptedCode, MAX_CODE_LENGTH } from './scanCode';

/**
 * For a view 800 high the rule below gives a top of 800 / 2 - 400 / 2 = 200. A view lower than 400
 * gives a negative top: 300 yields -50.
 */
const SCAN_WINDOW_SIDE = 400;
/** The sweeping line and the hint keep this far from the top and the bottom. */
const EDGE_INSET = 50;
/** The dim layer over the camera's picture: black at alpha 50 of 255. */
const DIM_ALPHA = 50 / 255;

/** The scan window: 400 by 400, its top at half the screen height minus 200, its left edge at 0. */
export const scanWindowOf: ScanWindowRule = (view) => ({
  left: 0,
  top: view.height / 2 - SCAN_WINDOW_SIDE / 2,
  width: SCAN_WINDOW_SIDE,
  height: SCAN_WINDOW_SIDE,
});

/**
 * `brightness(0)` turns the icon's visible pixels black and `invert(1)` then turns them white, so
 * it stands out on the dark camera page; transparent pixels stay transparent.
 */
const whiteReturn = <RkImage name="icon_return.png" width={15} height={15} style={{ filter: 'brightness(0) invert(1)' }} />;

/**
 * The full-screen QR scanner. It closes with the query parameters of the first accepted code (a
 * camera code or one in a picked picture); a code that is not accepted lets the camera go on.
 */
export function ScanDevicePage(): ReactNode {
  const context = useBuildContext();
  // The initializer function runs for the first render only, so later renders keep the same
  // controller instead of constructing another.
  const [controller] = useState(() => new QrScannerController());
  const accepted = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it; if the effect ran a second time with the ref
    // still false, `accept` would drop every code.
    shown.current = true;
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);

  const accept = (text: string): void => {
    // Covers a picture that finishes decoding after a camera code was accepted or after the page
    // closed. Without it a second pop could remove the screen underneath.
    if (accepted.current || !shown.current) return;
    const parameters = acceptedCode(text, Settings.qrHost);
    if (!parameters) {
      controller.resume();
      return;
    }
    RkLog.log(`scanResult==uri=${parameters['uuid'] ?? ''}`);
    // Set before the pop, so another code that arrives while the route is closing is ignored.
    accepted.current = true;
    RkNavigatorUtils.rkPop(context, { ...parameters });
  };

  const onDetect = (code: ScannedCode): void => {
    // The length is tested before the text is logged or parsed, so an oversized code leaves only
    // its character count in the log. A code of exactly `MAX_CODE_LENGTH` characters still passes.
    if (code.text.length > MAX_CODE_LENGTH) {
      RkLog.log(`scanning result: ignored, ${code.text.length} characters`);
      controller.resume();
      return;
    }
    RkLog.log(`scanning result:value=${code.text} scanType=${BarcodeFormat[code.format]}`);
    accept(code.text);
  };

  // Cancelling, a refused file and a picture without a code each end quietly with the scanner
  // still open. Exceptions are left to the catch in `onPhoto`.
  const readPicture = async (): Promise<void> => {
    const picked = await imagePickerSlot.get().pickImage();
    if (!picked) return;
    RkLog.log(`analyzeImagessssss=======${picked.path}`);
    // Size and declared type are checked before `readAsBytes`, so a refused file is not read here.
    // An empty type is let through, because the check on the bytes below still decides.
    if (picked.length > MAX_PICTURE_BYTES || (picked.mimeType !== '' && !picked.mimeType.startsWith('image/'))) {
      RkLog.log(`picture refused: ${picked.length} bytes, type "${picked.mimeType}"`);
      return;
    }
    const bytes = await picked.readAsBytes();
    if (!isReadablePicture(bytes)) {
      RkLog.log('picture refused: not a picture');
      return;
    }
    const text = await qrPictureDecoderSlot.get().decode(bytes);
    if (text) accept(text);
  };

  const onPhoto = (): void => {
    // The callback's promise is not handed back to the permission helper, so a failure in
    // `readPicture` has to be caught here or it would become an unhandled rejection.
    void GloableUtils.storagePhotosPermission(context, () => {
      readPicture().catch((e: unknown) => RkLog.log(`analyzeImage failed: ${e instanceof Error ? e.message : String(e)}`));
    });
  };

  // The dim layer, the animation and the hint ignore pointer events, so they don't swallow
  // touches. The header comes last and therefore lies above them, with its buttons clickable. The
  // hint's `translateY(50%)` centres it on the line `EDGE_INSET` above the bottom edge.
  return (
    <div data-testid="scan-device-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      <QrScannerView
        controller={controller}
        scanWindow={scanWindowOf}
        onDetect={onDetect}
        onError={(e) => RkLog.log(`camera error: ${e instanceof Error ? e.message : String(e)}`)}
      />
      <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${DIM_ALPHA})`, pointerEvents: 'none' }} />
      <div data-testid="scan-animation" style={{ position: 'absolute', left: 0, right: 0, top: EDGE_INSET, bottom: EDGE_INSET, pointerEvents: 'none' }}>
        <RkLottieWidget name="scanAnimation.json" />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: EDGE_INSET,
          transform: 'translateY(50%)',
          textAlign: 'center',
          color: RkColors.rkColorWhite,
          fontFamily: 'webfont_r',
          fontSize: 15,
          pointerEvents: 'none',
        }}
      >
        {S.current.scanDesc}
      </div>
      <header style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px' }}>
        <RkBackWidget argument={new RkBackWidgetArgument({ image: whiteReturn })} />
        <button
          type="button"
          onClick={onPhoto}
          style={{ background: 'transparent', border: 'none', color: RkColors.rkColorWhite, fontFamily: 'webfont_w', fontSize: 16, padding: '8px 12px', cursor: 'pointer' }}
        >
          {S.current.photo}
        </button>
      </header>
    </div>
  );
}
