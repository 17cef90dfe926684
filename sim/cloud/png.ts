/**
 * A tiny PNG painter for the captcha pictures: 8-bit greyscale, the code's
 * digits drawn from a 5x7 bitmap font, scaled, jittered and crossed by noise.
 */
import { deflateSync } from 'node:zlib';

/**
 * Seven rows of five columns for each digit, top row first; a '1' is an inked dot.
 */
const FONT: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * Remainders for each possible byte, worked out once at load so that crc32 needs one lookup per
 * byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The shift by zero makes the result unsigned; XOR can give a negative number, which
  // writeUInt32BE would reject.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. PNG readers
 * check both.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([len, body, crc]);
}

/** Encodes a greyscale picture (one byte per pixel, rows top to bottom) as PNG. */
export function encodeGreyPng(width: number, height: number, pixels: Uint8Array): Buffer {
  // Each row is preceded by one filter byte, so a 150 x 68 picture takes 151 * 68 = 10268 bytes
  // before compression.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  // The last three bytes stay zero from alloc: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export const CAPTCHA_WIDTH = 150;
export const CAPTCHA_HEIGHT = 68;

/** Draws the digits of `code` on a light background; `random` gives numbers in [0, 1). */
export function captchaPng(code: string, random: () => number = Math.random): Buffer {
  const scale = 4;
  const width = CAPTCHA_WIDTH;
  const height = CAPTCHA_HEIGHT;
  const px = new Uint8Array(width * height).fill(235);
  // Drops points outside the picture. Without the check, x = 150 would land on the first pixel of
  // the next row.
  const set = (x: number, y: number, v: number): void => {
    if (x >= 0 && y >= 0 && x < width && y < height) px[y * width + x] = v;
  };
  // Noise dots and two lines under the digits.
  for (let i = 0; i < 300; i++) set(Math.floor(random() * width), Math.floor(random() * height), 120 + Math.floor(random() * 100));
  for (let l = 0; l < 2; l++) {
    const y0 = random() * height;
    const y1 = random() * height;
    // Interpolates from y0 at the left edge towards y1 at the right, one dot per column.
    for (let x = 0; x < width; x++) set(x, Math.round(y0 + ((y1 - y0) * x) / width), 150);
  }
  const glyphW = 5 * scale;
  const gap = 10;
  // Four digits take 4 * 20 + 3 * 10 = 110 pixels, so the first starts at (150 - 110) / 2 = 20.
  const total = code.length * glyphW + (code.length - 1) * gap;
  let left = Math.floor((width - total) / 2);
  for (const ch of code) {
    const rows = FONT[ch];
    // Centred at (68 - 28) / 2 = 20, then shifted by -4 to 4, so a 28-pixel-high digit starts
    // between 16 and 24 and stays inside the picture.
    const top = Math.floor((height - 7 * scale) / 2) + Math.floor(random() * 9) - 4;
    if (rows) {
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) {
          if (row[rx] !== '1') continue;
          // One font dot becomes a 4 x 4 block.
          for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) set(left + rx * scale + dx, top + ry * scale + dy, 40);
        }
      });
    }
    // Also moves on for a character missing from the font, which leaves a blank space.
    left += glyphW + gap;
  }
  return encodeGreyPng(width, height, px);
}
