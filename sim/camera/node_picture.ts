// Pictures as bytes under Node (tests): PNG written and read with pngjs, in place of the browser's image decoder.
import { PNG } from 'pngjs';
import { pictureFormat, QrPictureDecoder, type PictureRasterizer, type QrPixels } from '../../src/platform/qr';

export function pngBytes(pixels: QrPixels): Uint8Array {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}

/** PNG bytes to pixels; other formats are not read here. */
export const pngRasterize: PictureRasterizer = async (bytes) => {
  if (pictureFormat(bytes) !== 'png') return undefined;
  const png = PNG.sync.read(Buffer.from(bytes));
  return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength), width: png.width, height: png.height };
};

/** The app's picture decoder with PNG read by pngjs. */
export function nodePictureDecoder(): QrPictureDecoder {
  return new QrPictureDecoder(pngRasterize);
}
