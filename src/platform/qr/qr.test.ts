// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pngBytes, nodePictureDecoder, pngRasterize } from '../../../sim/camera/node_picture';
import { qrPicture } from '../../../sim/camera/qr_picture';
import { SIM_FRAME_MS, SimQrCamera } from '../../../sim/camera/sim_camera';
import { decodeQrPixels, MAX_PICTURE_BYTES, pictureFormat, QrPictureDecoder, videoCrop, type QrPixels, type ScannedCode } from './index';

/** A white picture with no code in it. */
const blank = (side = 120): QrPixels => ({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side });

describe('QR decoding of real QR pictures', () => {
  // The cases include text outside Latin script and one of 600 characters, so both the character
  // encoding and a dense code are covered.
  it.each(['https://qr.example.test/d?typ=3&uuid=ZR05DEMO0002', 'plain text', '对讲机 群组', 'x'.repeat(600)])('reads back %s', (text) => {
    expect(decodeQrPixels(qrPicture(text))).toBe(text);
  });

  it('finds nothing in a picture without a code, or in pixels too few for their size', () => {
    expect(decodeQrPixels(blank())).toBeUndefined();
    // A 10 x 10 picture needs 10 * 10 * 4 = 400 bytes; with only 8 the size check answers before
    // jsQR is called.
    expect(decodeQrPixels({ data: new Uint8ClampedArray(8), width: 10, height: 10 })).toBeUndefined();
  });

  // In the WebP case four zero bytes fill the gap between RIFF and WEBP, because the second marker
  // is looked for at offset 8. The empty case works because a missing byte equals no prefix byte.
  it.each<[string, number[], string | undefined]>([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['gif', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'gif'],
    ['webp', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'webp'],
    ['text', [...'<svg onload=1>'].map((c) => c.charCodeAt(0)), undefined],
    ['empty', [], undefined],
  ])('knows a %s picture by its first bytes', (_name, bytes, format) => {
    expect(pictureFormat(Uint8Array.from(bytes))).toBe(format);
  });
});

describe('QrPictureDecoder', () => {
  it('reads the code of a PNG given as bytes; a picture without one means no code', async () => {
    const decoder = nodePictureDecoder();
    expect(await decoder.decode(pngBytes(qrPicture('https://qr.example.test/g?typ=2&uuid=G1')))).toBe('https://qr.example.test/g?typ=2&uuid=G1');
    expect(await decoder.decode(pngBytes(blank()))).toBeUndefined();
  });

  it('refuses bytes that are no picture and pictures over 10 MiB without reading them, and never throws', async () => {
    // The spy still runs the real rasterizer, so the test can count the reads and decode through
    // it as well.
    const rasterize = vi.fn(pngRasterize);
    const decoder = new QrPictureDecoder(rasterize);
    const png = pngBytes(qrPicture('big'));
    // The oversized bytes begin with a genuine PNG, so their format passes and only the one byte
    // over the limit can cause the refusal.
    const big = new Uint8Array(MAX_PICTURE_BYTES + 1);
    big.set(png);
    expect(await decoder.decode(big)).toBeUndefined();
    expect(await decoder.decode(new TextEncoder().encode('not a picture'))).toBeUndefined();
    expect(rasterize).not.toHaveBeenCalled();
    // A PNG header on broken data: the reader fails, the answer is no code.
    expect(await decoder.decode(png.slice(0, 40))).toBeUndefined();
    // Exactly 10 MiB is still allowed. The two expected calls are the cut-off PNG and this one;
    // only the fact that it was read is checked here, not the decoded text.
    const exact = new Uint8Array(MAX_PICTURE_BYTES);
    exact.set(png);
    await decoder.decode(exact);
    expect(rasterize).toHaveBeenCalledTimes(2);
  });
});

describe('videoCrop', () => {
  // In the first row the scale is 844 / 480 = 1.758, so top 222 maps to 222 / 1.758 = 126.3 and
  // the side of 400 to 227.5. The window reaches 10 past the view's right edge and is not cut
  // there, because the video continues beyond it. In the second row scale and offsets change
  // nothing.
  it.each([
    // A 640 x 480 video covering a 390 x 844 view is scaled by 844/480 and centred sideways.
    [{ width: 640, height: 480 }, { width: 390, height: 844 }, { left: 0, top: 222, width: 400, height: 400 }, { x: 209.1, y: 126.3, width: 227.5, height: 227.5 }],
    [{ width: 400, height: 400 }, { width: 400, height: 400 }, { left: 100, top: 100, width: 200, height: 200 }, { x: 100, y: 100, width: 200, height: 200 }],
  ])('maps the scan window onto the video (%o in %o)', (video, view, window, crop) => {
    const c = videoCrop(video, view, window)!;
    expect([c.x, c.y, c.width, c.height].map((v) => Math.round(v * 10) / 10)).toEqual([crop.x, crop.y, crop.width, crop.height]);
  });

  it('has nothing to crop before the video has a size, or outside the video', () => {
    expect(videoCrop({ width: 0, height: 0 }, { width: 390, height: 844 }, { left: 0, top: 0, width: 10, height: 10 })).toBeUndefined();
    // The window starts at 200 in a video 100 wide, so the clipped right edge (100) lies left of
    // the left edge (200) and no width remains.
    expect(videoCrop({ width: 100, height: 100 }, { width: 100, height: 100 }, { left: 200, top: 0, width: 10, height: 10 })).toBeUndefined();
  });
});

// Holds the simulated camera to the rule BrowserQrCamera keeps with its paused flag: one code,
// then silence until resume.
describe('SimQrCamera', () => {
  beforeEach(() => {
    // The clock is faked before a camera is opened, so frames pass only when a test advances the
    // time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const window = () => ({ left: 0, top: 0, width: 400, height: 400 });

  it('reads the picture held up, one code at a time, and again only after a resume', () => {
    const camera = new SimQrCamera();
    const codes: ScannedCode[] = [];
    const session = camera.open(document.createElement('div'), { scanWindow: window, onCode: (c) => codes.push(c) });
    vi.advanceTimersByTime(3 * SIM_FRAME_MS);
    expect(codes).toEqual([]);
    camera.hold(qrPicture('first'));
    vi.advanceTimersByTime(5 * SIM_FRAME_MS);
    expect(codes.map((c) => c.text)).toEqual(['first']);
    // The second picture is held up while the session still waits for a resume, so the count must
    // stay at one however many frames pass.
    camera.hold(qrPicture('second'));
    vi.advanceTimersByTime(5 * SIM_FRAME_MS);
    expect(codes).toHaveLength(1);
    session.resume();
    vi.advanceTimersByTime(SIM_FRAME_MS);
    expect(codes.map((c) => c.text)).toEqual(['first', 'second']);
    session.close();
    // A resume after close must not bring the session back: the second picture was never taken
    // away, so a revived session could report it again.
    session.resume();
    vi.advanceTimersByTime(5 * SIM_FRAME_MS);
    expect(codes).toHaveLength(2);
    expect(camera.isOpen).toBe(false);
  });

  it('sees no code in a picture that holds none', () => {
    const camera = new SimQrCamera();
    const onCode = vi.fn();
    camera.open(document.createElement('div'), { scanWindow: window, onCode });
    camera.hold(blank(200));
    // Several frames go by, so the missing callback is not just a matter of no frame having been
    // looked at yet.
    vi.advanceTimersByTime(5 * SIM_FRAME_MS);
    expect(onCode).not.toHaveBeenCalled();
  });
});
