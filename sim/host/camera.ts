// The development host's camera and gallery: a person holds a real QR picture up to the simulated camera,
// and answers the app's gallery pick with that picture, a file, or nothing.
import type { ImagePicker, PickedImage } from '../../src/platform/image_picker';
import { Permission, PermissionStatus, type PermissionHandler } from '../../src/platform/permissions';
import type { QrPixels } from '../../src/platform/qr';

/** The app's pick from the gallery, open until the host's user answers it. */
export class HostGallery implements ImagePicker {
  private waiting: ((picked: PickedImage | undefined) => void) | undefined;
  onChange: (() => void) | undefined;

  get isAsked(): boolean {
    return this.waiting !== undefined;
  }

  pickImage(): Promise<PickedImage | undefined> {
    this.waiting?.(undefined);
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.onChange?.();
    });
  }

  /** Answers the open pick (none: the user picked nothing). */
  answer(picked: PickedImage | undefined): void {
    const resolve = this.waiting;
    this.waiting = undefined;
    resolve?.(picked);
    this.onChange?.();
  }
}

/** The browser's permissions, except the camera: the simulated camera needs none of the browser's. */
export class HostPermissions implements PermissionHandler {
  constructor(private readonly browser: PermissionHandler) {}

  status(permission: Permission): Promise<PermissionStatus> {
    return permission === Permission.camera ? Promise.resolve(PermissionStatus.granted) : this.browser.status(permission);
  }

  request(permission: Permission): Promise<PermissionStatus> {
    return permission === Permission.camera ? Promise.resolve(PermissionStatus.granted) : this.browser.request(permission);
  }

  openAppSettings(): Promise<boolean> {
    return this.browser.openAppSettings();
  }
}

/** The picture drawn on a canvas (for the panel, and as PNG bytes for the gallery). */
export function pictureCanvas(picture: QrPixels): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(picture.data), picture.width, picture.height), 0, 0);
  return canvas;
}

export function picturePng(picture: QrPixels): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    pictureCanvas(picture).toBlob((blob) => {
      if (!blob) reject(new Error('the picture could not be written'));
      else void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}
