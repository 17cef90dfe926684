/** A picture as RGBA bytes, four per pixel, row after row. */
export interface QrPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The code types the scanner reports; it is limited to QR codes. */
export enum BarcodeFormat {
  qrCode = 0,
}

/** One code the camera read. */
export interface ScannedCode {
  readonly text: string;
  readonly format: BarcodeFormat;
}

/** The part of the camera view, in CSS pixels from the view's top-left corner, in which codes are looked for. */
export interface ScanWindow {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The scan window for a view of the given size (the view's size may change while the camera is open). */
export type ScanWindowRule = (view: { readonly width: number; readonly height: number }) => ScanWindow;

export interface QrCameraOptions {
  readonly scanWindow: ScanWindowRule;
  /** One code at a time: after a report the camera reports nothing more until `resume`. */
  onCode(code: ScannedCode): void;
  /** The camera could not be opened or failed while open. */
  onError?(error: unknown): void;
}

/** An open camera. */
export interface QrCameraSession {
  /** Looks for codes again after a report. */
  resume(): void;
  /** Lets the camera go and removes its picture from the view. */
  close(): void;
}

/** A camera that reads QR codes; its picture fills the view it is opened in. */
export interface QrCamera {
  open(surface: HTMLElement, options: QrCameraOptions): QrCameraSession;
}

/** Turns the bytes of a still picture into pixels; none when they are no picture it can read. */
export type PictureRasterizer = (bytes: Uint8Array) => Promise<QrPixels | undefined>;

/** Finds the QR code in pixels; none when there is none. */
export type PixelDecoder = (pixels: QrPixels) => Promise<string | undefined>;
