// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePictureDecoder, pngBytes } from '../../../sim/camera/node_picture';
import { qrPicture } from '../../../sim/camera/qr_picture';
import { SIM_FRAME_MS, SimQrCamera } from '../../../sim/camera/sim_camera';
import { RkNavigatorUtils } from '../../common/utils/rkNavigatorUtils';
import { FakeImagePicker, imagePickerSlot, pickedImage, type PickedImage } from '../../platform/image_picker';
import { FakePermissions, Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { qrCameraSlot, qrPictureDecoderSlot } from '../../platform/qr';
import { loadPages } from '../../testing/app';
import { renderPage, type Screen } from '../../testing/screen';
import { acceptedCode, isValidUuid, MAX_CODE_LENGTH } from './scanCode';
import { scanWindowOf } from './scanDevicePage';

const HOST = 'qr.example.test';

beforeAll(loadPages);
// Fake timers let show() pass camera frames by hand, and the stubbed host is the one acceptedCode
// compares with.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv('VITE_QR_HOST', HOST);
});
// Puts back the real timers and environment even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

interface Scanner {
  s: Screen;
  camera: SimQrCamera;
  picker: FakeImagePicker;
  /** Every result the scanner closed with, as its opener heard it. */
  results: unknown[];
  /** Holds a real QR picture of the text up to the camera and lets a few frames pass. */
  show(text: string): void;
}

/** The scanner pushed from a page, as the discovery and detail screens open it, with the simulated camera. */
async function openScanner(permissions = new FakePermissions()): Promise<Scanner> {
  const camera = new SimQrCamera();
  const picker = new FakeImagePicker();
  // AboutPage merely serves as the opener underneath; a closed scanner shows as a page list
  // holding it alone.
  const s = await renderPage('AboutPage', {
    platform: () => {
      qrCameraSlot.provide(camera);
      imagePickerSlot.provide(picker);
      qrPictureDecoderSlot.provide(nodePictureDecoder());
      permissionsSlot.provide(permissions);
    },
  });
  const results: unknown[] = [];
  // void makes the callback return undefined. If it returned the push's promise, act would turn
  // asynchronous and would have to be awaited.
  act(() => void RkNavigatorUtils.rkPush(s.context(), 'scanDevice', { thenBack: (r) => results.push(r) }));
  await s.settle();
  return {
    s,
    camera,
    picker,
    results,
    // Advances the clock but does not settle, so a test can show a second code before the first
    // result has closed the scanner. Tests that read results settle first.
    show: (text) => {
      act(() => camera.hold(qrPicture(text)));
      s.advance(3 * SIM_FRAME_MS);
    },
  };
}

const accepted = `https://${HOST}/wox/device?typ=3&uuid=ZR05DEMO0002`;

describe('ScanDevicePage acceptance, read from real QR pictures', () => {
  // The third column is the parameter map handed back, or "scanning" when the code is refused. The
  // URL parser keeps the capitals of a host under a scheme such as rk, so that row depends on
  // acceptedCode's own lower-casing. In the user-info row the hostname is evil.test, because what
  // stands before "@" is not the host. "03" fails since typ is compared as text, and the last two
  // texts make the URL constructor throw.
  it.each<[string, string, Record<string, string> | 'scanning']>([
    ['a radio code (typ 3)', `https://${HOST}/wox/device?typ=3&uuid=ZR05A`, { typ: '3', uuid: 'ZR05A' }],
    ['typ 1, with every parameter handed back', `https://${HOST}/?typ=1&uuid=U1&v=2`, { typ: '1', uuid: 'U1', v: '2' }],
    ['a talk-group code (typ 2)', `https://${HOST}/g?typ=2&uuid=G_1`, { typ: '2', uuid: 'G_1' }],
    ['the host in capitals', `HTTPS://QR.Example.TEST/d?typ=3&uuid=A`, { typ: '3', uuid: 'A' }],
    ['another scheme, the host in capitals', `rk://QR.EXAMPLE.TEST/any/path?typ=2&uuid=G`, { typ: '2', uuid: 'G' }],
    ['no uuid (not required here)', `https://${HOST}/d?typ=3`, { typ: '3' }],
    ['another host', `https://other.example.test/d?typ=3&uuid=A`, 'scanning'],
    ['a host that only ends with it', `https://evil-${HOST}/d?typ=3&uuid=A`, 'scanning'],
    ['the host as user info of another host', `https://${HOST}@evil.test/d?typ=3&uuid=A`, 'scanning'],
    ['no typ', `https://${HOST}/d?uuid=A`, 'scanning'],
    ['typ 4', `https://${HOST}/d?typ=4&uuid=A`, 'scanning'],
    ['typ 03', `https://${HOST}/d?typ=03&uuid=A`, 'scanning'],
    ['a text that is no URI', 'ZR05DEMO0002', 'scanning'],
    ['a host and path without a scheme', `${HOST}/d?typ=3&uuid=A`, 'scanning'],
  ])('%s', async (_name, text, expected) => {
    const { s, show, results } = await openScanner();
    show(text);
    if (expected === 'scanning') {
      // A refused code must leave the scanner on top, with nothing handed back.
      expect(s.pages()).toEqual(['AboutPage', 'scanDevice']);
      // The camera was resumed: the next good code is taken.
      show(accepted);
      await s.settle();
      expect(results).toEqual([{ typ: '3', uuid: 'ZR05DEMO0002' }]);
    } else {
      await s.settle();
      expect(results).toEqual([expected]);
    }
    expect(s.pages()).toEqual(['AboutPage']);
  });

  it('takes one result only: a second code at once is not handled', async () => {
    const { s, show, results } = await openScanner();
    show(accepted);
    // Shown with no settling in between, while the first result may still be on its way to the
    // opener.
    show(`https://${HOST}/g?typ=2&uuid=SECOND`);
    await s.settle();
    expect(results).toEqual([{ typ: '3', uuid: 'ZR05DEMO0002' }]);
  });

  it('accepts nothing in a build without a QR host', async () => {
    // Replaces the value from beforeEach for this test; afterEach removes both.
    vi.stubEnv('VITE_QR_HOST', '');
    const { s, show } = await openScanner();
    show(accepted);
    expect(s.pages()).toEqual(['AboutPage', 'scanDevice']);
  });

  it('closes without a result on its back button, and lets the camera go', async () => {
    const { s, camera, results } = await openScanner();
    expect(camera.isOpen).toBe(true);
    s.tap('back');
    await s.settle();
    // Leaving by the back button still calls thenBack, with undefined. The list therefore holds
    // one undefined entry and is not empty, and openers have to cope with a missing result.
    expect([results, s.pages(), camera.isOpen]).toEqual([[undefined], ['AboutPage'], false]);
  });

  it('looks in a 400 by 400 window, its top at half the screen height minus 200, its left edge at 0', () => {
    // 844 / 2 - 200 = 222. The width stays 400 on a screen 390 wide, so the window reaches 10
    // beyond the right edge.
    expect(scanWindowOf({ width: 390, height: 844 })).toEqual({ left: 0, top: 222, width: 400, height: 400 });
  });

  it('shows the hint and the photo button over the camera', async () => {
    await openScanner();
    expect(screen.getByText('请将二维码放置在中央')).toBeTruthy();
    expect(screen.getByRole('button', { name: '相册' })).toBeTruthy();
    expect(screen.getByTestId('scan-animation').style.cssText).toContain('top: 50px; bottom: 50px');
  });
});

describe('ScanDevicePage photo', () => {
  // Encodes the QR picture as PNG bytes, so the photo path starts from file content as it would
  // with a picked picture.
  const png = (text: string) => pngBytes(qrPicture(text, { moduleSize: 4 }));

  async function pick(picture: PickedImage | undefined, permissions?: FakePermissions) {
    const scanner = await openScanner(permissions);
    // Queued before the tap, because the picker answers from this queue; undefined stands for a
    // user who picks nothing.
    scanner.picker.queue.push(picture);
    scanner.s.tap('相册');
    // Permission, picking, reading and decoding follow one another asynchronously, so a single
    // settling may not reach the end.
    for (let i = 0; i < 5; i++) await scanner.s.settle();
    return scanner;
  }

  it('runs the acceptance on the code of the picked picture', async () => {
    const { results, s } = await pick(pickedImage('DCIM/code.png', png(accepted)));
    expect([results, s.pages()]).toEqual([[{ typ: '3', uuid: 'ZR05DEMO0002' }], ['AboutPage']]);
  });

  // Each picture is built by a function, so it is encoded when its own test runs and not while the
  // table is collected. The blank picture is 64 by 64 white pixels of four bytes each. The last
  // two rows carry the text of a good code as plain bytes, once under a text type and once under a
  // picture's name, and neither may be taken for a scan.
  it.each<[string, () => PickedImage | undefined]>([
    ['no picture picked', () => undefined],
    ['a picture without a code', () => pickedImage('a.png', pngBytes({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }))],
    ['a code of another host', () => pickedImage('b.png', png(`https://other.test/?typ=3&uuid=A`))],
    ['a code over 2,048 characters', () => pickedImage('c.png', png(`https://${HOST}/?typ=3&uuid=A&pad=${'x'.repeat(MAX_CODE_LENGTH)}`))],
    ['a file that is not a picture', () => pickedImage('d.txt', new TextEncoder().encode(accepted), 'text/plain')],
    ['picture bytes that are not a picture', () => pickedImage('e.png', new TextEncoder().encode(accepted))],
  ])('%s changes nothing', async (_name, picture) => {
    const { results, s } = await pick(picture());
    // The three values stand for no result, the scanner still open, and no dialog over it.
    expect([results, s.pages(), s.window()]).toEqual([[], ['AboutPage', 'scanDevice'], null]);
  });

  it('refuses a picture over 10 MiB without reading it', async () => {
    // The spy would deliver a good code, so reading the file would show up both as a call and as a
    // result. The length is given as 10,485,761, one byte over the limit, and has to be enough for
    // the refusal.
    const readAsBytes = vi.fn(async () => png(accepted));
    const { results } = await pick({ path: 'big.png', length: 10 * 1024 * 1024 + 1, mimeType: 'image/png', readAsBytes });
    expect([results, readAsBytes.mock.calls.length]).toEqual([[], 0]);
  });

  it('with the photos permission refused for good shows the permission sheet and picks nothing', async () => {
    // Both permissions are refused, so the outcome does not depend on which of them the page asks
    // for.
    const permissions = new FakePermissions({ [Permission.photos]: PermissionStatus.permanentlyDenied, [Permission.storage]: PermissionStatus.permanentlyDenied });
    const { picker, s } = await pick(pickedImage('a.png', png(accepted)), permissions);
    // A good picture is waiting in the queue, so a count of 0 shows that the refusal came before
    // the picker was opened.
    expect(picker.picks).toBe(0);
    expect(s.inWindow().getByText('未授权')).toBeTruthy();
  });
});

describe('the code rules', () => {
  it('ignores a text over 2,048 characters', () => {
    const head = `https://${HOST}/?typ=3&uuid=A&p=`;
    // The padding fills the text to exactly 2,048 characters, the longest one accepted; the next
    // line adds one more and gets nothing.
    expect(acceptedCode(head + 'x'.repeat(MAX_CODE_LENGTH - head.length), HOST)).toBeDefined();
    expect(acceptedCode(head + 'x'.repeat(MAX_CODE_LENGTH - head.length + 1), HOST)).toBeUndefined();
  });

  // Covers both ends of the length range: 64 characters pass, while 65 and none fail. Slashes,
  // dots, spaces and "%" are outside the allowed set, as is an ideograph, since only ASCII letters
  // count. The number 12 fails on its type before the pattern is tried.
  it.each<[unknown, boolean]>([
    ['ZR05DEMO0002', true],
    ['a-b_C9', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['../user/1', false],
    ['a b', false],
    ['a%2Fb', false],
    ['组', false],
    [undefined, false],
    [12, false],
  ])('uuid %j may be sent: %s', (uuid, ok) => {
    expect(isValidUuid(uuid)).toBe(ok);
  });
});
