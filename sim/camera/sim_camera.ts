import { BarcodeFormat, decodeQrPixels, type QrCamera, type QrCameraOptions, type QrCameraSession, type QrPixels, type ScanWindow } from '../../src/platform/qr';

/** How often the simulated camera takes a picture. */
export const SIM_FRAME_MS = 100;
/** The share of the scan window a picture held up to the camera fills. */
const HELD_SHARE = 0.7;
/** What the camera sees around a picture: a grey room. */
const ROOM = 0x44;
const MAX_SCENE_SIDE = 800;

/** What the camera sees inside the scan window: the room, and the held picture (scaled) in its middle. */
export function sceneOf(window: ScanWindow, held: QrPixels | undefined): QrPixels {
  const width = Math.max(1, Math.min(MAX_SCENE_SIDE, Math.round(window.width)));
  const height = Math.max(1, Math.min(MAX_SCENE_SIDE, Math.round(window.height)));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i + 1] = data[i + 2] = ROOM;
    data[i + 3] = 255;
  }
  if (held) {
    const side = Math.floor(Math.min(width, height) * HELD_SHARE);
    const x0 = Math.floor((width - side) / 2);
    const y0 = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++) {
      const sy = Math.floor((y * held.height) / side);
      for (let x = 0; x < side; x++) {
        const sx = Math.floor((x * held.width) / side);
        const from = (sy * held.width + sx) * 4;
        const to = ((y0 + y) * width + x0 + x) * 4;
        data[to] = held.data[from]!;
        data[to + 1] = held.data[from + 1]!;
        data[to + 2] = held.data[from + 2]!;
      }
    }
  }
  return { data, width, height };
}

interface Session {
  paused: boolean;
  redraw(): void;
}

/**
 * The phone's camera in the simulated world: a person (the development host's panel) or a test holds a
 * picture in front of it. Every frame it looks at what is inside the scan window and reads it with the
 * app's own QR decoder, so only a real, readable QR picture gives a code. With `draw` it also shows what
 * it sees in the view (in the browser).
 */
export class SimQrCamera implements QrCamera {
  private held: QrPixels | undefined;
  private readonly sessions = new Set<Session>();
  /** Told when a camera opens or closes, or the held picture changes. */
  onChange: (() => void) | undefined;

  constructor(private readonly options: { draw?: boolean } = {}) {}

  get picture(): QrPixels | undefined {
    return this.held;
  }

  get isOpen(): boolean {
    return this.sessions.size > 0;
  }

  /** Holds a picture in front of the camera (none: takes it away). */
  hold(picture: QrPixels | undefined): void {
    this.held = picture;
    for (const s of this.sessions) s.redraw();
    this.onChange?.();
  }

  open(surface: HTMLElement, options: QrCameraOptions): QrCameraSession {
    const viewSize = () => ({ width: surface.clientWidth, height: surface.clientHeight });
    const canvas = this.options.draw ? document.createElement('canvas') : undefined;
    if (canvas) {
      surface.style.background = `rgb(${ROOM},${ROOM},${ROOM})`;
      canvas.style.position = 'absolute';
      surface.appendChild(canvas);
    }
    const session: Session = {
      paused: false,
      redraw: () => {
        if (!canvas) return;
        const window = options.scanWindow(viewSize());
        const scene = sceneOf(window, this.held);
        Object.assign(canvas.style, { left: `${window.left}px`, top: `${window.top}px`, width: `${window.width}px`, height: `${window.height}px` });
        canvas.width = scene.width;
        canvas.height = scene.height;
        canvas.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(scene.data), scene.width, scene.height), 0, 0);
      },
    };
    const timer = setInterval(() => {
      const held = this.held;
      if (session.paused || !held) return;
      const text = decodeQrPixels(sceneOf(options.scanWindow(viewSize()), held));
      if (text === undefined) return;
      session.paused = true;
      options.onCode({ text, format: BarcodeFormat.qrCode });
    }, SIM_FRAME_MS);
    this.sessions.add(session);
    session.redraw();
    this.onChange?.();
    return {
      resume: () => {
        session.paused = false;
      },
      close: () => {
        clearInterval(timer);
        canvas?.remove();
        if (this.sessions.delete(session)) this.onChange?.();
      },
    };
  }
}
