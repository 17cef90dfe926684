// Real QR pictures, drawn with the `qrcode` package, for the simulated camera, the host's gallery and tests.
import QRCode from 'qrcode';
import type { QrPixels } from '../../src/platform/qr';

/** Light modules and the quiet zone are white, dark modules black. */
const LIGHT = 255;
const DARK = 0;

/** The code of `text` as pixels: `moduleSize` pixels a module, `margin` modules of quiet zone around it. */
export function qrPicture(text: string, options: { moduleSize?: number; margin?: number } = {}): QrPixels {
  const moduleSize = options.moduleSize ?? 6;
  const margin = options.margin ?? 4;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * margin) * moduleSize;
  const data = new Uint8ClampedArray(side * side * 4).fill(LIGHT);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.data[r * modules.size + c]) continue;
      for (let y = (r + margin) * moduleSize; y < (r + margin + 1) * moduleSize; y++) {
        for (let x = (c + margin) * moduleSize; x < (c + margin + 1) * moduleSize; x++) {
          const i = (y * side + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = DARK;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

/** What the code of a cloud radio says: an address on the QR host with typ "3" and the radio's uuid. */
export function cloudRadioCode(qrHost: string, uuid: string): string {
  return `https://${qrHost}/wox/device?typ=3&uuid=${encodeURIComponent(uuid)}`;
}

/** What the code of a talk group says: typ "2" and the group's uuid. */
export function talkGroupCode(qrHost: string, uuid: string): string {
  return `https://${qrHost}/wox/group?typ=2&uuid=${encodeURIComponent(uuid)}`;
}
