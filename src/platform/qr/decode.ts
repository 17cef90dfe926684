import jsQR from 'jsqr';
import type { PictureRasterizer, PixelDecoder, QrPixels } from './types';

/** A picked picture larger than this is refused unread. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean => prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The picture format the bytes start with (PNG, JPEG, GIF, WebP, BMP); none for anything else. */
export function pictureFormat(bytes: Uint8Array): 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('BM')) && bytes.length > 26) return 'bmp';
  return undefined;
}

/** Whether a picked picture may be read: not larger than 10 MiB and in a picture format. */
export function isReadablePicture(bytes: Uint8Array): boolean {
  return bytes.length <= MAX_PICTURE_BYTES && pictureFormat(bytes) !== undefined;
}

/** The text of the QR code in the pixels, read by jsQR; none without one. */
export function decodeQrPixels(pixels: QrPixels): string | undefined {
  if (pixels.width <= 0 || pixels.height <= 0 || pixels.data.length < pixels.width * pixels.height * 4) return undefined;
  return jsQR(pixels.data, pixels.width, pixels.height)?.data;
}

export const jsQrDecoder: PixelDecoder = async (pixels) => decodeQrPixels(pixels);

/**
 * Reads the QR code of a still picture given as bytes. A picture over 10 MiB, bytes that are no
 * picture, and a picture that does not decode all mean no code: nothing here throws.
 */
export class QrPictureDecoder {
  constructor(
    private readonly rasterize: PictureRasterizer,
    private readonly decodePixels: PixelDecoder = jsQrDecoder,
  ) {}

  async decode(bytes: Uint8Array): Promise<string | undefined> {
    if (!isReadablePicture(bytes)) return undefined;
    try {
      const pixels = await this.rasterize(bytes);
      return pixels ? await this.decodePixels(pixels) : undefined;
    } catch {
      return undefined;
    }
  }
}
