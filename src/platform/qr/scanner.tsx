import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { qrCameraSlot } from './slots';
import { BarcodeFormat, type QrCamera, type QrCameraSession, type ScannedCode, type ScanWindowRule } from './types';

/**
 * What a screen holds of its scanner: the camera session of its view, limited to QR codes. The view
 * opens the camera when it is shown; `resume` asks for the next code after one was reported; `dispose`
 * lets the camera go.
 */
export class QrScannerController {
  readonly formats: readonly BarcodeFormat[] = [BarcodeFormat.qrCode];
  private session: QrCameraSession | undefined;

  constructor(private readonly camera: () => QrCamera = () => qrCameraSlot.get()) {}

  attach(surface: HTMLElement, options: Parameters<QrCamera['open']>[1]): void {
    this.detach();
    this.session = this.camera().open(surface, options);
  }

  detach(): void {
    this.session?.close();
    this.session = undefined;
  }

  resume(): void {
    this.session?.resume();
  }

  /** Lets the camera go (the view opens it again when it is shown again). */
  dispose(): void {
    this.detach();
  }
}

/** The camera's picture filling its parent; codes inside the scan window go to `onDetect`, one at a time. */
export function QrScannerView(props: {
  controller: QrScannerController;
  scanWindow: ScanWindowRule;
  onDetect: (code: ScannedCode) => void;
  onError?: (error: unknown) => void;
  style?: CSSProperties;
}): ReactNode {
  const surface = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { controller } = props;
  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    controller.attach(el, {
      scanWindow: (view) => latest.current.scanWindow(view),
      onCode: (code) => latest.current.onDetect(code),
      onError: (e) => latest.current.onError?.(e),
    });
    return () => controller.detach();
  }, [controller]);
  return <div ref={surface} data-testid="qr-camera-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', ...props.style }} />;
}
