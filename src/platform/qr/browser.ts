/*
 * Reads QR codes from the live camera and turns picture bytes into pixels for decoding. For the
 * camera, a timed loop crops the video to the scan window, scales the crop down on a canvas and
 * hands its pixels to the decoder, which is chosen once and shared by the whole module. A session
 * reports one code and then stays quiet until it is resumed; closing it ends the loop and releases
 * the camera.
 */
import { BarcodeFormat, type PictureRasterizer, type PixelDecoder, type QrCamera, type QrCameraOptions, type QrCameraSession, type QrPixels } from './types';
import { jsQrDecoder } from './decode';

/** How often the camera's picture is looked at. */
const FRAME_MS = 150;
/** Camera frames and pictures are scaled down to this side before decoding: codes stay readable, decoding stays quick. */
const MAX_FRAME_SIDE = 640;
const MAX_PICTURE_SIDE = 1600;
// HTMLMediaElement.HAVE_CURRENT_DATA
const HAVE_CURRENT_DATA = 2;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * Holds the promise rather than the decoder, so calls that arrive during the first check share it.
 * It cannot reject, because a failing check falls through to jsQR.
 */
let chosen: Promise<PixelDecoder> | undefined;

/** The browser's BarcodeDetector, limited to QR codes, where it has one that reads them; jsQR otherwise. */
export function browserPixelDecoder(pixels: QrPixels): Promise<string | undefined> {
  chosen ??= (async (): Promise<PixelDecoder> => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    try {
      // A detector without getSupportedFormats gives undefined here and so counts as not reading
      // QR codes.
      if (Detector && (await Detector.getSupportedFormats?.())?.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        // With several codes in the pixels only the first is used; an empty result gives
        // undefined, meaning no code.
        return async (p) => (await detector.detect(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height)))[0]?.rawValue;
      }
    } catch {
      // A detector that cannot say what it reads is not used.
    }
    return jsQrDecoder;
  })();
  return chosen.then((decode) => decode(pixels));
}

function canvas2d(width: number, height: number): CanvasRenderingContext2D | undefined {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
}

/**
 * Keeps the proportions and never enlarges: 1280 x 720 with a limit of 640 becomes 640 x 360,
 * while 300 x 200 stays as it is. The lower bound of 1 keeps a very thin picture from rounding to
 * a side of 0, which a canvas cannot be read at.
 */
const scaledSize = (width: number, height: number, maxSide: number) => {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
};

/** A picture's pixels through the browser's own image decoder; none for bytes it cannot read. */
export const browserRasterize: PictureRasterizer = async (bytes) => {
  // Rejects for bytes the browser cannot decode; QrPictureDecoder catches that and answers "no
  // code".
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, MAX_PICTURE_SIDE);
    const ctx = canvas2d(width, height);
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, width, height);
    return { data: ctx.getImageData(0, 0, width, height).data, width, height };
  } finally {
    bitmap.close();
  }
};

/**
 * The part of the video behind the scan window: the video fills the view as "object-fit: cover" does
 * (scaled to cover, centred), so the window is mapped back through that scale and offset.
 */
export function videoCrop(
  video: { width: number; height: number },
  view: { width: number; height: number },
  window: { left: number; top: number; width: number; height: number },
): { x: number; y: number; width: number; height: number } | undefined {
  if (video.width <= 0 || video.height <= 0 || view.width <= 0 || view.height <= 0) return undefined;
  // The larger ratio makes the video cover both sides of the view, so one offset is zero and the
  // other zero or negative. A 640 x 480 video in a 390 x 844 view gets max(0.61, 1.76) = 1.76 and
  // is about 1125 wide, so offsetX is about -368 and the view's left edge falls near x = 209 in
  // the video.
  const scale = Math.max(view.width / video.width, view.height / video.height);
  const offsetX = (view.width - video.width * scale) / 2;
  const offsetY = (view.height - video.height * scale) / 2;
  // The window is clipped to the video, not to the view; less than one video pixel left in either
  // direction means there is nothing to read.
  const x0 = Math.max(0, (window.left - offsetX) / scale);
  const y0 = Math.max(0, (window.top - offsetY) / scale);
  const x1 = Math.min(video.width, (window.left + window.width - offsetX) / scale);
  const y1 = Math.min(video.height, (window.top + window.height - offsetY) / scale);
  if (x1 - x0 < 1 || y1 - y0 < 1) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The phone's camera through getUserMedia (the rear one where there is a choice). */
export class BrowserQrCamera implements QrCamera {
  constructor(
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
    private readonly decodePixels: PixelDecoder = browserPixelDecoder,
  ) {}

  open(surface: HTMLElement, options: QrCameraOptions): QrCameraSession {
    let closed = false;
    let paused = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (s: MediaStream | undefined) => s?.getTracks().forEach((t) => t.stop());
    const fail = (e: unknown) => {
      if (!closed) options.onError?.(e);
    };

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    surface.appendChild(video);

    // The next run is scheduled only after this one has finished decoding, so slow decodes never
    // overlap. The loop keeps ticking while paused, before the video has data and after an error,
    // which is why resume only has to clear a flag.
    const frame = async (): Promise<void> => {
      timer = undefined;
      if (closed) return;
      try {
        if (!paused && video.readyState >= HAVE_CURRENT_DATA) {
          const view = { width: surface.clientWidth, height: surface.clientHeight };
          const crop = videoCrop({ width: video.videoWidth, height: video.videoHeight }, view, options.scanWindow(view));
          const size = crop && scaledSize(crop.width, crop.height, MAX_FRAME_SIDE);
          const ctx = size && canvas2d(size.width, size.height);
          if (crop && size && ctx) {
            ctx.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
            const text = await this.decodePixels({ data: ctx.getImageData(0, 0, size.width, size.height).data, ...size });
            // Both flags are checked again because the session may have been closed during the
            // decode. Pausing comes before the callback, so a resume called inside onCode takes
            // effect instead of being overwritten.
            if (text !== undefined && !paused && !closed) {
              paused = true;
              options.onCode({ text, format: BarcodeFormat.qrCode });
            }
          }
        }
      } catch (e) {
        fail(e);
      }
      if (!closed) timer = setTimeout(() => void frame(), FRAME_MS);
    };

    if (!this.media) {
      // Deferred so that open has returned its session before onError runs; a caller that closes
      // at once hears nothing.
      queueMicrotask(() => fail(new Error('this browser has no camera access')));
    } else {
      this.media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then((s) => {
        // The user may answer the camera prompt after close, which had no stream to stop then;
        // without this the camera would stay on.
        if (closed) {
          stop(s);
          return;
        }
        stream = s;
        video.srcObject = s;
        video.play().catch(() => undefined);
        void frame();
      }, fail);
    }

    return {
      resume: () => {
        paused = false;
      },
      close: () => {
        // Set first, so a decode still in progress neither reports a code nor schedules another
        // frame when it ends.
        closed = true;
        if (timer !== undefined) clearTimeout(timer);
        stop(stream);
        video.srcObject = null;
        video.remove();
      },
    };
  }
}
