// @vitest-environment jsdom
import { act, within, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudRadioCode, qrPicture } from '../../../sim/camera/qr_picture';
import { SIM_FRAME_MS, SimQrCamera } from '../../../sim/camera/sim_camera';
import { DeviceType } from '../../ble/ble_protocol/ble_device';
import { UrlType } from '../../common/enum';
import { UrlTypeExtension } from '../../common/http/httpPath';
import { FakePermissions, Permission, PermissionStatus, permissionsSlot } from '../../platform/permissions';
import { qrCameraSlot } from '../../platform/qr';
import { DevicesListModel } from '../../provider_model/devicesList';
import { loadPages } from '../../testing/app';
import { until } from '../../testing/link';
import { useFakeTimers, useModelKit } from '../../testing/models';
import { renderPage, type Screen } from '../../testing/screen';
import { BIND_SHEET_DELAY_MS } from './selectDevPage';

/**
 * Used both for the stubbed setting and for the codes the tests build; if the two differed, the
 * scanner would reject every code.
 */
const HOST = 'qr.example.test';
const kit = useModelKit();
useFakeTimers();
beforeAll(loadPages);
beforeEach(() => {
  vi.stubEnv('VITE_QR_HOST', HOST);
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test, so the
  // stubbed host does not leak into other tests.
  return () => vi.unstubAllEnvs();
});

const toast = () => screen.queryByTestId('rk-toast')?.textContent ?? null;
/**
 * Matches by path prefix, so a look-up counts whichever uuid it carries.
 */
const lookUps = () => kit().cloud.requests().filter((r) => r.path.startsWith(UrlTypeExtension.path(UrlType.getDeviceInfo, '')));

/**
 * What each test works with: the rendered app, the simulated camera and a helper that performs one
 * whole scan.
 */
interface Discovery {
  s: Screen;
  camera: SimQrCamera;
  /** Taps the zr05 card and holds the code up to the scanner's camera. */
  scanCode(text: string): Promise<void>;
}

/** "SelectDevPage" over "TabPage", as the radio list opens it, with the simulated camera. */
async function openDiscovery(permissions = new FakePermissions({ [Permission.camera]: PermissionStatus.granted })): Promise<Discovery> {
  const camera = new SimQrCamera();
  const s = await renderPage('TabPage', {
    models: kit().models,
    // The camera and the permissions go into their slots as part of rendering, so the pages under
    // test pick up the simulated ones.
    platform: () => {
      qrCameraSlot.provide(camera);
      permissionsSlot.provide(permissions);
    },
  });
  // The tab page's start-up requests are over before the screen opens, so a test sees only its own.
  await until(() => kit().cloud.requests().some((r) => r.path === '/qelto/api/v1/user/device/list'));
  // Opening a route changes React state from outside a component, hence `act`; `settle` then lets
  // the new page finish its set-up, including the cards that are built in a microtask.
  act(() => void s.container.open('SelectDevPage'));
  await s.settle();
  return {
    s,
    camera,
    // The order matters: the tap has to open the scanner before the code is held up. Three frame
    // times then give the scanner the chance to read it, and the last `settle` lets the pop
    // deliver its result to the page below.
    scanCode: async (text) => {
      s.tap(screen.getByTestId('select-card-41'));
      await s.settle();
      act(() => camera.hold(qrPicture(text)));
      s.advance(3 * SIM_FRAME_MS);
      await s.settle();
    },
  };
}

describe('SelectDevPage', () => {
  it('shows the two cards, each with its model picture; the Q580 card replaces the screen with the first connection', async () => {
    const { s } = await openDiscovery();
    // The search is limited to this page's element, because "TabPage" is still in the stack
    // beneath it.
    const page = within(document.querySelector<HTMLElement>('[data-page="SelectDevPage"]')!);
    expect(page.getByText('添加设备')).toBeTruthy();
    expect(page.getByText('选择要添加的设备')).toBeTruthy();
    // The test ids carry the type codes: 42 is the Q580 card, shown first, and 41 the zr05 card.
    const cards = [screen.getByTestId('select-card-42'), screen.getByTestId('select-card-41')];
    expect(cards.map((c) => [c.textContent, c.querySelector('img')?.dataset['image'], c.style.height])).toEqual([
      ['Orvel walkie-talkie P9 Q580', 'img_WOXp9.png', '200px'],
      ['Orvel walkie-talkie P3 QR7716', 'img_WOXp3.png', '200px'],
    ]);
    s.tap(cards[0]!);
    // "SelectDevPage" is gone from the stack, so going back from the connection leads to the tab
    // page and not to the cards.
    expect(s.pages()).toEqual(['TabPage', 'ConnectDevPage']);
    expect(s.container.pages.at(-1)?.args).toEqual({ devType: DeviceType.q580 });
  });

  it('binds a cloud radio whose sub-model is the partner code in capitals: look-up, sheet 400 ms later, bind, done, back to the tab page', async () => {
    const radio = kit().cloud.state.addRadio('ZR05BIND01', 'Other', '客厅对讲机');
    // The main model "Other" does not match, so only the sub-model can qualify the radio:
    // "ZR05-WOX" and "ZR05-wox" both become "zr05-wox" in lower case.
    radio.subModel = 'ZR05-WOX';
    const { s, scanCode } = await openDiscovery();
    await scanCode(cloudRadioCode(HOST, 'ZR05BIND01'));
    // The loading toast disappears when the look-up has answered, which is also when the wait for
    // the sheet begins.
    expect(await until(() => lookUps().length === 1 && screen.queryByTestId('rk-loading') === null)).toBe(true);
    expect(s.pages()).toEqual(['TabPage', 'SelectDevPage']);
    // Advances 400 - 60 = 340 ms and expects no sheet yet; the 60 ms that follow complete the
    // delay.
    s.advance(BIND_SHEET_DELAY_MS - 60);
    expect(s.window()).toBeNull();
    s.advance(60);
    expect(s.inWindow().getByText('客厅对讲机')).toBeTruthy();
    s.tap('绑定');
    expect(await until(() => screen.queryByText('绑定成功') !== null)).toBe(true);
    expect(radio.ownerId).toBe(kit().userId);
    // After a successful bind nothing more is tapped: the sheet's done callback returns to the tab
    // page by itself within this time.
    s.advance(1500);
    expect(s.pages()).toEqual(['TabPage']);
    expect(await until(() => kit().read(DevicesListModel).devices.some((d) => d.nickname === '客厅对讲机'))).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['a radio of another model', () => void kit().cloud.state.addRadio('Q580X', 'Q580-wox', 'p9'), '获取信息失败'],
    ['a code the cloud does not know (400)', () => undefined, '二维码无效,请刷新二维码'],
    ['a cloud failure other than 400', () => kit().cloud.force({ status: 500, body: { code: 1, message: 'down' } }), '获取信息失败'],
  ])('%s: toast, no sheet', async (_name, arrange, message) => {
    // All three cases scan the same uuid. Only the first adds a radio under it, so in the second
    // the cloud has no such device and answers 400.
    const uuid = 'Q580X';
    const { s, scanCode } = await openDiscovery();
    // Runs after the screen is open, so that a forced failure meets the look-up and not one of the
    // start-up requests.
    arrange();
    await scanCode(cloudRadioCode(HOST, uuid));
    expect(await until(() => toast() !== null)).toBe(true);
    expect(toast()).toBe(message);
    // Lets the full sheet delay pass, to show that no timer was started behind the toast.
    s.advance(BIND_SHEET_DELAY_MS);
    expect(s.window()).toBeNull();
  });

  // Each value survives the query string through `encodeURIComponent` and is decoded again by the
  // page, so it is the uuid check that stops it: a path with slashes, a blank and 65 characters
  // are among the cases.
  it.each(['../user/1', 'a b', 'x'.repeat(65), ''])('a code whose uuid is %j gives the invalid-code toast and sends nothing', async (uuid) => {
    const { scanCode } = await openDiscovery();
    kit().cloud.forgetRequests();
    await scanCode(`https://${HOST}/d?typ=3&uuid=${encodeURIComponent(uuid)}`);
    expect(toast()).toBe('二维码无效,请刷新二维码');
    // The condition is never true, so this simply waits out its limit and gives a stray request
    // time to appear.
    await until(() => false, 200);
    expect(kit().cloud.requests()).toEqual([]);
  });

  it('a code without a uuid, and the user leaving the scanner, do nothing', async () => {
    const { s, scanCode } = await openDiscovery();
    kit().cloud.forgetRequests();
    await scanCode(`https://${HOST}/d?typ=3`);
    s.tap(screen.getByTestId('select-card-41'));
    await s.settle();
    s.back();
    await until(() => false, 200);
    // One expectation covers both ways out: a result whose parameters lack a uuid, and a return
    // from the scanner with no result. Neither may leave a toast, a sheet or a request.
    expect([toast(), s.window(), kit().cloud.requests(), s.pages()]).toEqual([null, null, [], ['TabPage', 'SelectDevPage']]);
  });

  it('with the camera refused shows the permission sheet and no scanner', async () => {
    const { s } = await openDiscovery(new FakePermissions({ [Permission.camera]: PermissionStatus.permanentlyDenied }));
    s.tap(screen.getByTestId('select-card-41'));
    await s.settle();
    // The push of the scanner sits in the callback for a granted permission, so a refusal leaves
    // the stack as it was.
    expect(s.pages()).toEqual(['TabPage', 'SelectDevPage']);
    expect(s.inWindow().getByText('请打开系统设置，允许APP使用相机')).toBeTruthy();
  });

  it('a failed bind shows retry, which binds the same code again; closing the sheet leaves the screen open', async () => {
    kit().cloud.state.addRadio('ZR05BIND02', 'ZR05-wox', '仓库');
    const { s, scanCode } = await openDiscovery();
    await scanCode(cloudRadioCode(HOST, 'ZR05BIND02'));
    await until(() => lookUps().length === 1);
    await until(() => s.window() !== null);
    // Forced only once the sheet is open and only for this bind path, so the look-up is untouched.
    // The retry then gets the normal answer, which makes two POST requests in all.
    kit().cloud.force({ path: UrlTypeExtension.path(UrlType.bindDevice, 'ZR05BIND02'), status: 500, body: { code: 1, message: 'busy' } });
    s.tap('绑定');
    expect(await until(() => screen.queryByText('重试') !== null)).toBe(true);
    s.tap('重试');
    expect(await until(() => screen.queryByText('绑定成功') !== null)).toBe(true);
    const binds = kit().cloud.requests().filter((r) => r.method === 'POST' && r.path === UrlTypeExtension.path(UrlType.bindDevice, 'ZR05BIND02'));
    expect(binds).toHaveLength(2);
    s.tap('close');
    expect([s.window(), s.pages()]).toEqual([null, ['TabPage', 'SelectDevPage']]);
    // Twice the 1500 ms that suffice for the automatic return in the successful case: closing the
    // sheet by hand must also call off that return.
    s.advance(3000);
    expect(s.pages()).toEqual(['TabPage', 'SelectDevPage']);
  });
});
